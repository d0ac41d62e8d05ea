import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';

import { attachNavigator, type StackNavigator } from './presentation/navigation';
import { focusScreenHeading, ScreenKeyContext } from './presentation/screen_focus';
import { ScreenErrorBoundary } from './presentation/widgets/screen_boundary';
import { firstRoute, rootRoutes, type RootNavigatorProps } from './root_screens';

type AnyParamList = Record<string, object | undefined>;

const Stack = createNativeStackNavigator<AnyParamList>();

/** Each screen sits in its own error boundary, so a render error empties only that screen. */
function screenLayout({ children, route }: { children: ReactNode; route: { key: string } }) {
  return (
    <ScreenKeyContext.Provider value={route.key}>
      <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
    </ScreenKeyContext.Provider>
  );
}

/** The module's calls as React Navigation's actions; each one waits for the container. */
function newNativeNavigator(): {
  container: NavigationContainerRefWithCurrent<AnyParamList>;
  navigator: StackNavigator;
} {
  const ref = createNavigationContainerRef<AnyParamList>();
  let serial = 0;
  const navigator: StackNavigator = {
    push(name, params) {
      if (ref.isReady()) ref.dispatch(StackActions.push(name, params));
    },
    replaceAll(name, params) {
      if (!ref.isReady()) return;
      serial += 1;
      ref.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params, key: `${name}-${serial}` }] }),
      );
    },
    goBack() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    routes() {
      if (!ref.isReady()) return [];
      return (ref.getRootState()?.routes ?? []).map(({ key, name, params }) => ({
        key,
        name,
        params,
      }));
    },
  };
  return { container: ref, navigator };
}

/**
 * React Navigation's native stack, with the system's own screen transitions and back gesture,
 * and no header (each screen draws its own).
 */
export function RootNavigator({
  routes = rootRoutes,
  initialRoute = firstRoute,
}: RootNavigatorProps) {
  const [{ container, navigator }] = useState(newNativeNavigator);
  useLayoutEffect(() => attachNavigator(navigator), [navigator]);
  return (
    <NavigationContainer
      ref={container}
      theme={DefaultTheme}
      // After a push, a back or a replace the screen reader's focus goes to the new screen's
      // heading.
      onStateChange={(state) => {
        const top = state?.routes[state.index];
        if (top !== undefined) focusScreenHeading(top.key);
      }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute.name}
        screenOptions={{ headerShown: false }}
        screenLayout={screenLayout}
      >
        {Object.entries(routes).map(([name, { screen }]) => (
          <Stack.Screen
            key={name}
            name={name}
            getComponent={screen as () => ComponentType}
            initialParams={name === initialRoute.name ? initialRoute.params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
