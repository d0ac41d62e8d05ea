import type { ReactNode } from 'react';

import type { RouteName, ScreenProps } from './presentation/navigation';
import { LoginPage } from './presentation/pages/login';
import type { StackEntry } from './presentation/web_stack';

type Pages = typeof import('./presentation/pages/cart') &
  typeof import('./presentation/pages/create_project') &
  typeof import('./presentation/pages/password') &
  typeof import('./presentation/pages/signup') &
  typeof import('./presentation/pages/tabbar');

/**
 * Every screen of the stack by its route name. The first screen is loaded with the app; every
 * other one (with its lists and libraries) when a navigator first asks for it, so that the login
 * screen is drawn without evaluating them.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- synchronous, on first use */
export const rootScreens: { readonly [N in RouteName]: (props: ScreenProps<N>) => ReactNode } = {
  LoginPage,
  get SignupPage() {
    return (require('./presentation/pages/signup') as Pages).SignupPage;
  },
  get PasswordPage() {
    return (require('./presentation/pages/password') as Pages).PasswordPage;
  },
  get TabbarPage() {
    return (require('./presentation/pages/tabbar') as Pages).TabbarPage;
  },
  get CartPage() {
    return (require('./presentation/pages/cart') as Pages).CartPage;
  },
  get CreateProjectPage() {
    return (require('./presentation/pages/create_project') as Pages).CreateProjectPage;
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The screen the app starts at. */
export const firstRoute: StackEntry = { name: 'LoginPage' };

/** Screens by route name, as a navigator draws them: function components of a route. */
export type ScreenTable = Readonly<Record<string, (props: { route: never }) => ReactNode>>;

/** What the app root hands its navigator; the defaults are the app's own screens. */
export interface RootNavigatorProps {
  readonly screens?: ScreenTable;
  readonly initialRoute?: StackEntry;
}
