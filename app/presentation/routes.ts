import { tabItems, type TabName } from 'tovira_uikit';

// The routes' names and params sit below the screens: navigation and every screen import them,
// and only the table of components above the screens imports the screens.

/** The six profile texts, as typed on the sign-up screen and handed to the password screen. */
export interface ProfileTexts {
  firstname: string;
  secondname: string;
  lastname: string;
  dateBirthday: string;
  gender: string;
  email: string;
}

/**
 * The part of `T` that is not plain data, never when all of it is. Plain data is texts, numbers,
 * flags, null and undefined, and arrays and objects of them; a bigint, a symbol, a function or an
 * object with methods (a class instance, a Date, a Map) is not.
 */
type NotPlainData<T> = T extends string | number | boolean | null | undefined
  ? never
  : T extends (...args: never[]) => unknown
    ? T
    : T extends readonly unknown[]
      ? NotPlainData<T[number]>
      : T extends object
        ? { [K in keyof T]-?: NotPlainData<T[K]> }[keyof T]
        : T;

/**
 * `L` itself when every route's params are plain data, else a type error at the route at fault.
 * React Navigation checks its state, params included, for what a serialisation keeps (for
 * persisting it and for links) and warns of anything else, which the tests take for a failure.
 */
export type PlainParams<
  L extends {
    [N in keyof L]: [NotPlainData<L[N]>] extends [never]
      ? unknown
      : 'route params must be plain data';
  },
> = L;

/** Every screen of the stack with the params it is opened with, all of them plain data. */
export type RootStackParamList = PlainParams<{
  LoginPage: undefined;
  SignupPage: undefined;
  PasswordPage: ProfileTexts;
  /** `index`: the tab shown first, one of `TABS`. */
  TabbarPage: { index: number };
  CartPage: undefined;
  CreateProjectPage: undefined;
}>;

export type RouteName = keyof RootStackParamList;

/** The name, then the parameters when the screen takes any. */
export type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

/** The route a screen is drawn for: its name, the key of this instance and its parameters `P`. */
export type ScreenRoute<P> = Readonly<{ key: string; name: string }> &
  (undefined extends P ? Readonly<{ params?: P }> : Readonly<{ params: P }>);

/** What every navigator hands a screen whose route carries `P`, on every platform. */
export interface ScreenProps<P> {
  readonly route: ScreenRoute<P>;
}

/** Each tab's index, by its name: the number the tab shell's route takes. */
export const TABS = Object.fromEntries(tabItems.map((item, index) => [item.name, index])) as Record<
  TabName,
  number
>;
