import type { ReactNode } from 'react';

import type { RouteName, ScreenProps } from './presentation/navigation';
import { CartPage } from './presentation/pages/cart';
import { CreateProjectPage } from './presentation/pages/create_project';
import { LoginPage } from './presentation/pages/login';
import { PasswordPage } from './presentation/pages/password';
import { SignupPage } from './presentation/pages/signup';
import { TabbarPage } from './presentation/pages/tabbar';
import type { StackEntry } from './presentation/web_stack';

/** Every screen of the stack by its route name. */
export const rootScreens: { readonly [N in RouteName]: (props: ScreenProps<N>) => ReactNode } = {
  LoginPage,
  SignupPage,
  PasswordPage,
  TabbarPage,
  CartPage,
  CreateProjectPage,
};

/** The screen the app starts at. */
export const firstRoute: StackEntry = { name: 'LoginPage' };

/** Screens by route name, as a navigator draws them: function components of a route. */
export type ScreenTable = Readonly<Record<string, (props: { route: never }) => ReactNode>>;

/** What the app root hands its navigator; the defaults are the app's own screens. */
export interface RootNavigatorProps {
  readonly screens?: ScreenTable;
  readonly initialRoute?: StackEntry;
}
