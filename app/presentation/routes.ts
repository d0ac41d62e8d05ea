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

/** Every screen of the stack with the params it is opened with. */
export type RootStackParamList = {
  LoginPage: undefined;
  SignupPage: undefined;
  PasswordPage: ProfileTexts;
  /** `index`: the tab shown first, one of `TABS`. */
  TabbarPage: { index: number };
  CartPage: undefined;
  CreateProjectPage: undefined;
};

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
