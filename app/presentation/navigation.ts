import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

/** Every screen of the stack with the parameters it is opened with. */
export type RootStackParamList = {
  LoginPage: undefined;
  SignupPage: undefined;
  PasswordPage: {
    firstname: string;
    secondname: string;
    lastname: string;
    dateBirthday: string;
    gender: string;
    email: string;
  };
  TabbarPage: { index: number };
  CartPage: undefined;
  CreateProjectPage: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The name, then the parameters when the screen takes any. */
export type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

/** The one handle on the navigator; only this module and the app root use it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let routeSerial = 0;

/** Opens a new screen on top of the stack. */
export function push<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigationRef.isReady()) {
    return;
  }
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the whole stack with one new screen; it is a new instance even with the same name. */
export function replaceAll<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigationRef.isReady()) {
    return;
  }
  routeSerial += 1;
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name, params, key: `${name}-${routeSerial}` }],
    }),
  );
}

/** Closes the screen on top, when there is one below it. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
}
