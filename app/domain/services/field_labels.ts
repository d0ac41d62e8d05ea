/**
 * The backend's field keys, named as the screens name their fields, for the lines of an error
 * text that say which field to fix. A key not listed here is shown as the backend sent it.
 */
const fieldLabels: Readonly<Record<string, string>> = {
  identity: 'Вход по E-mail',
  email: 'Почта',
  password: 'Пароль',
  passwordConfirm: 'Повторите пароль',
  firstname: 'Имя',
  secondname: 'Отчество',
  lastname: 'Фамилия',
  datebirthday: 'Дата рождения',
  gender: 'Пол',
  typeProject: 'Тип',
  title: 'Название проекта',
  dateStart: 'Дата начала',
  dateEnd: 'Дата окончания',
  description_source: 'Источник описания',
  category: 'Категория',
};

/**
 * One line per field error of a failed answer (the backend's `data.<field>.message`), in the
 * order the backend sent them: the field's name on the screen, then the backend's text.
 */
export function fieldErrorLines(fieldErrors: Readonly<Record<string, string>>): string[] {
  return Object.entries(fieldErrors).map(([key, message]) => {
    const label = Object.prototype.hasOwnProperty.call(fieldLabels, key) ? fieldLabels[key] : key;
    return `${label}: ${message}`;
  });
}
