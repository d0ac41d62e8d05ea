import type { RootStackParamList, RouteName } from '../presentation/navigation';
import { TABS } from '../presentation/routes';
import { profileFixture } from './profile';

/** The routes that cannot be opened without params. */
type RouteWithParams = {
  [N in RouteName]: undefined extends RootStackParamList[N] ? never : N;
}[RouteName];

/**
 * The params each screen of the stack is opened with by tests that walk every screen: one
 * fixture for each route that needs params (a new such route without one is a type error);
 * the others are opened without.
 */
export const routeParams: { readonly [N in RouteWithParams]: RootStackParamList[N] } = {
  PasswordPage: profileFixture,
  TabbarPage: { index: TABS.home },
};

/** The params to open `name` with: its fixture, or none. */
export function paramsOf<N extends RouteName>(name: N): RootStackParamList[N] {
  return (routeParams as Partial<RootStackParamList>)[name] as RootStackParamList[N];
}
