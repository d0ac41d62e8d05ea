import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { navigationRef, type RootStackParamList, type RouteName } from '../presentation/navigation';
import { ApplicationFrame, navigationTheme, rootScreens, screenLayout } from '../application';
import { closeAllDialogs } from '../presentation/widgets/utils';

/** A window size in logical pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

export const designWindow: WindowSize = { width: 375, height: 812 };
export const doubleWidthWindow: WindowSize = { width: 750, height: 812 };

/** A screen to start at, with its parameters when it takes any. */
export type StartRoute = {
  [N in RouteName]: { name: N; params?: RootStackParamList[N] };
}[RouteName];

/** The window size (default 375 × 812) and RNTL's own options. */
export interface RenderAppOptions extends Partial<WindowSize> {
  renderOptions?: RenderOptions;
}

type TestStackParamList = RootStackParamList & { TestHost: undefined };

const TestStack = createNativeStackNavigator<TestStackParamList>();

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
    renderOptions,
  }: RenderAppOptions = {},
) {
  closeAllDialogs();
  setWindow({ width, height });
  let initialRouteName: keyof TestStackParamList;
  let initialParams: object | undefined;
  let host: ComponentType | undefined;
  if (typeof start === 'string') {
    initialRouteName = start;
  } else if ('name' in start && typeof start.name === 'string' && start.name in rootScreens) {
    initialRouteName = start.name;
    initialParams = start.params;
  } else {
    const element = start as ReactElement;
    initialRouteName = 'TestHost';
    host = function TestHost() {
      return element;
    };
  }
  const screens = Object.entries(rootScreens) as [RouteName, ComponentType<object>][];
  return render(
    <ApplicationFrame>
      <NavigationContainer ref={navigationRef} theme={navigationTheme}>
        <TestStack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false }}
          screenLayout={screenLayout}
        >
          {host !== undefined && <TestStack.Screen name="TestHost" component={host} />}
          {screens.map(([name, component]) => (
            <TestStack.Screen
              key={name}
              name={name}
              component={component}
              initialParams={name === initialRouteName ? initialParams : undefined}
            />
          ))}
        </TestStack.Navigator>
      </NavigationContainer>
    </ApplicationFrame>,
    renderOptions,
  );
}

/** The name of the screen on top of the stack, and its parameters. */
export function currentRoute(): { name: string; params: object | undefined } | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route === undefined ? undefined : { name: route.name, params: route.params };
}

/** The names of the screens on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name)
    : [];
}
