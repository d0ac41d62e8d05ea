import type { ReactNode } from 'react';

import { LoginPage } from './presentation/pages/login';
import type { RootStackParamList, ScreenProps } from './presentation/routes';
import type { StackEntry } from './presentation/web_stack';
import { laterScreen, laterScreensLoading } from './later_screens';

/** A screen drawn for a route whose params are `P`. */
export type Screen<P> = (props: ScreenProps<P>) => ReactNode;

/** One row of a table: the screen, given on first use, so that its module loads only then. */
export interface Route<P> {
  readonly screen: () => Screen<P>;
  /** The fetch of the screen's code while it is on its way; nothing once it is in. */
  readonly load?: () => Promise<unknown> | undefined;
}

/** A row whose params are the ones its screen's props declare. */
function route<P = undefined>(screen: () => Screen<P>): Route<P> {
  return { screen };
}

/** A row of a screen in the later screens' code, which the navigator may have to wait for. */
function laterRoute<P = undefined>(screen: () => Screen<P>): Route<P> {
  return { screen, load: laterScreensLoading };
}

/** One row per route, each with a screen that takes that route's params. */
export type RootRoutes = { readonly [N in keyof RootStackParamList]: Route<RootStackParamList[N]> };

/**
 * Every screen of the stack by its route name, with the params its props declare. The first
 * screen is loaded with the app; every other one (with its lists and libraries) when a navigator
 * first draws it, so that the login screen is drawn without evaluating them. A missing or
 * extra row, or a screen whose props want other params than its route's, is a type error.
 */
export const rootRoutes = {
  LoginPage: route(() => LoginPage),
  SignupPage: laterRoute(laterScreen('SignupPage')),
  PasswordPage: laterRoute(laterScreen('PasswordPage')),
  TabbarPage: laterRoute(laterScreen('TabbarPage')),
  CartPage: laterRoute(laterScreen('CartPage')),
  CreateProjectPage: laterRoute(laterScreen('CreateProjectPage')),
} satisfies RootRoutes;

/** The screen the app starts at. */
export const firstRoute: StackEntry = { name: 'LoginPage' };

/** A table of routes by name, as a navigator draws them, whatever their params. */
export type RouteTable = Readonly<
  Record<
    string,
    {
      readonly screen: () => (props: { route: never }) => ReactNode;
      readonly load?: () => Promise<unknown> | undefined;
    }
  >
>;

/** What the app root hands its navigator; the defaults are the app's own routes. */
export interface RootNavigatorProps {
  readonly routes?: RouteTable;
  readonly initialRoute?: StackEntry;
}
