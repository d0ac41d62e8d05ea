import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { NO_INSETS, type Insets } from 'tovira_uikit';

import { ApplicationFrame } from '../application';
import { stackRoutes, type RootStackParamList, type RouteName } from '../presentation/navigation';
import { closeAllDialogs } from '../presentation/widgets/dialog_host';
import { RootNavigator as NativeNavigator } from '../root_navigator.native';
import { RootNavigator as WebNavigator } from '../root_navigator.web';
import { rootRoutes, type RootNavigatorProps, type RouteTable } from '../root_screens';

/** A window size in logical pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

export const designWindow: WindowSize = { width: 375, height: 812 };
/** A phone-shaped window twice the canvas each way: every factor is 2. */
export const doubleSizeWindow: WindowSize = { width: 750, height: 1624 };

/** A screen to start at, with its parameters when it takes any. */
export type StartRoute = {
  [N in RouteName]: { name: N; params?: RootStackParamList[N] };
}[RouteName];

/** The app root's navigators: React Navigation's native stack and the browser's own stack. */
export const navigators = {
  native: NativeNavigator,
  web: WebNavigator,
} satisfies Record<string, ComponentType<RootNavigatorProps>>;

export type NavigatorName = keyof typeof navigators;

/**
 * The window size (default 375 × 812), its safe-area insets (default none), the navigator
 * (default native), code to wait for and RNTL's own options.
 */
export interface RenderAppOptions extends Partial<WindowSize> {
  insets?: Insets;
  navigator?: NavigatorName;
  /** A fetch of code the stack waits for before it opens these screens (the web stack's own). */
  codeOf?: Partial<Record<RouteName, () => Promise<unknown> | undefined>>;
  renderOptions?: RenderOptions;
}

/**
 * Sets the window size through `Dimensions.set`, the path a rotation or a resize takes on a
 * device, so that the scaling's own subscription is exercised.
 */
export function setWindow({ width, height }: WindowSize): void {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: metrics, screen: metrics });
  });
}

/**
 * Renders the app as `Application` builds it (scaling, theme, fonts, navigation with every
 * screen in its error boundary, the error dialog host) on a window of the given size
 * (default 375 × 812).
 *
 * - `renderWithApp('CartPage')` or `renderWithApp({ name: 'TabbarPage', params: { index: 1 } })`
 *   starts the stack at that screen;
 * - `renderWithApp(<Widget />)` shows the element as the first screen, with every real screen
 *   above it reachable through push and replaceAll.
 *
 * The kit's fonts are loaded by the jest setup, so the first screen is there when this returns.
 */
export function renderWithApp(
  start: ReactElement | RouteName | StartRoute,
  {
    width = designWindow.width,
    height = designWindow.height,
    insets = NO_INSETS,
    navigator = 'native',
    codeOf = {},
    renderOptions,
  }: RenderAppOptions = {},
) {
  closeAllDialogs();
  setWindow({ width, height });
  let initialRoute: StartRoute | { name: 'TestHost' };
  let routes: RouteTable = rootRoutes;
  if (typeof start === 'string') {
    initialRoute = { name: start };
  } else if ('name' in start && typeof start.name === 'string' && start.name in rootRoutes) {
    initialRoute = start;
  } else {
    const element = start as ReactElement;
    initialRoute = { name: 'TestHost' };
    // One component for every render: a new one each time would mount the screen afresh.
    function TestHost() {
      return element;
    }
    routes = {
      TestHost: { screen: () => TestHost },
      ...rootRoutes,
    };
  }
  for (const [name, load] of Object.entries(codeOf)) {
    routes = { ...routes, [name]: { ...routes[name]!, load } };
  }
  const Navigator = navigators[navigator];
  return render(
    <ApplicationFrame initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
      <Navigator routes={routes} initialRoute={initialRoute} />
    </ApplicationFrame>,
    renderOptions,
  );
}

/** The name of the screen on top of the stack, and its parameters. */
export function currentRoute(): { name: string; params: object | undefined } | undefined {
  const route = stackRoutes().at(-1);
  return route === undefined ? undefined : { name: route.name, params: route.params };
}

/** The names of the screens on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return stackRoutes().map((r) => r.name);
}
