import { tabItems } from 'tovira_uikit';

import type { RouteName } from './routes';

/** What each screen of the stack is called in the page title; the tab shell takes its tab's. */
export const screenTitles = {
  LoginPage: 'Вход',
  SignupPage: 'Создание профиля',
  PasswordPage: 'Создание пароля',
  CartPage: 'Корзина',
  CreateProjectPage: 'Создание проекта',
} as const satisfies Record<Exclude<RouteName, 'TabbarPage'>, string>;

/** The title of tab `index` of the shell: its label. */
export function tabTitle(index: number): string | undefined {
  return tabItems[index]?.label;
}

/** The page title of a screen called `name`; the app's name alone for a screen without one. */
export function pageTitle(name: string): string {
  return name === '' ? 'Tovira' : `${name} — Tovira`;
}
