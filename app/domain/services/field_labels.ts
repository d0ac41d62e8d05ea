import type { FieldError } from 'tovira_query';

import { counted, type NounForms } from './russian_numbers';

/**
 * The backend's field keys, named as the screens name their fields, for the lines of an error
 * text that say which field to fix. A key not listed here is shown as the backend sent it.
 */
const fieldLabels: Readonly<Record<string, string>> = {
  identity: 'Вход по E-mail',
  email: 'Почта',
  password: 'Пароль',
  passwordConfirm: 'Повторите пароль',
  oldPassword: 'Старый пароль',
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
  count: 'Количество',
  product_id: 'Товар',
  user_id: 'Пользователь',
};

// After "не короче" / "не длиннее": the genitive.
const characters: NounForms = {
  one: 'символа',
  few: 'символов',
  many: 'символов',
  other: 'символа',
};

/** The number under `key` of a code's parameters, when the backend sent one. */
function param(params: FieldError['params'], key: string): number | undefined {
  const value = params?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** How one code reads: a text, or a text made of its parameters (none: the backend's text). */
type Wording = string | ((params: FieldError['params']) => string | undefined);

/** A code's words, and for some fields words of their own. */
interface CodeWords {
  readonly text: Wording;
  readonly byField?: Readonly<Record<string, Wording>>;
}

/**
 * What each of the backend's field error codes says, in the app's words. A new code is one row;
 * a code not listed here keeps the backend's text.
 */
const codeWords: Readonly<Record<string, CodeWords>> = {
  validation_required: { text: 'поле не заполнено.' },
  validation_is_email: { text: 'нужен адрес электронной почты, например name@mail.ru.' },
  validation_not_unique: {
    text: 'такое значение уже есть.',
    byField: { email: 'этот адрес уже зарегистрирован — войдите на экране входа.' },
  },
  validation_values_mismatch: {
    text: 'значения не совпадают.',
    byField: {
      passwordConfirm: 'пароли не совпадают.',
      email: 'не совпадает с почтой учётной записи.',
    },
  },
  validation_min_text_constraint: {
    text: (params) => {
      const min = param(params, 'min');
      return min === undefined ? undefined : `не короче ${counted(min, characters)}.`;
    },
  },
  validation_max_text_constraint: {
    text: (params) => {
      const max = param(params, 'max');
      return max === undefined ? undefined : `не длиннее ${counted(max, characters)}.`;
    },
  },
  validation_invalid_old_password: { text: 'не указан или неверен.' },
  validation_min_number_constraint: {
    text: (params) => {
      const min = param(params, 'min');
      return min === undefined ? undefined : `не меньше ${min}.`;
    },
  },
  validation_only_int_constraint: { text: 'нужно целое число.' },
  validation_invalid_number: { text: 'нужно число.' },
  validation_missing_rel_records: { text: 'такой записи на сервере нет.' },
  validation_invalid_value: { text: 'недопустимое значение.' },
};

function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

/** What is wrong with `field`, in the app's words where its code is known. */
function fieldErrorText(field: string, error: FieldError): string {
  const words = error.code === undefined ? undefined : own(codeWords, error.code);
  if (words === undefined) return error.message;
  const wording = own(words.byField, field) ?? words.text;
  return (typeof wording === 'string' ? wording : wording(error.params)) ?? error.message;
}

/**
 * One line per field error of a failed answer, in the order the backend sent them: the field's
 * name on the screen, then what is wrong with it.
 */
export function fieldErrorLines(fieldErrors: Readonly<Record<string, FieldError>>): string[] {
  return Object.entries(fieldErrors).map(
    ([key, error]) => `${own(fieldLabels, key) ?? key}: ${fieldErrorText(key, error)}`,
  );
}
