/**
 * The login screen's fields and controls by their names, which the page drawn before the script
 * also finds them by (it sends the login of a tap made there itself): one table, until the
 * controls tell the hand-over which is which.
 */
export const LOGIN_FORM = {
  email: 'Вход по E-mail',
  password: 'Пароль',
  login: 'Далее',
  signup: 'Зарегистрироваться',
} as const;
