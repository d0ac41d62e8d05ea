/**
 * The keys the login screen's controls register with the hand-over by (a button's and a link's
 * are their names): the page drawn before the script finds the e-mail and the password, and
 * tells the login button from the link, by the ids they give (`controlId`).
 */
export const LOGIN_CONTROLS = {
  email: 'email',
  password: 'password',
  login: 'Далее',
  signup: 'Зарегистрироваться',
} as const;
