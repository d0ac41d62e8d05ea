import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { browserWindow, followBrowserHistory } from './presentation/browser_history';
import { codeFailureText } from './presentation/code_failure';
import { attachNavigator, type StackNavigator, type StackRoute } from './presentation/navigation';
import { showScreenTitle } from './presentation/page_title';
import { focusScreenHeading, ScreenKeyContext } from './presentation/screen_focus';
import { ScreenStack } from './presentation/web_stack';
import { ScreenErrorBoundary } from './presentation/widgets/screen_boundary';
import { showError } from './presentation/widgets/utils';
import { prefetchLaterScreens } from './later_screens';
import { firstRoute, rootRoutes, type RootNavigatorProps } from './root_screens';

function webNavigator(stack: ScreenStack): StackNavigator {
  return {
    push: (name, params) => stack.push({ name, params }),
    replaceAll: (name, params) => stack.replaceAll({ name, params }),
    goBack: () => {
      stack.goBack();
    },
    routes: stack.routes,
  };
}

/**
 * The browser's stack: every screen stays mounted, keeping its state, and only the top one is
 * shown. It has no transitions and none of React Navigation's weight on the page; the browser's
 * Back button closes the screen on top.
 */
export function RootNavigator({
  routes: table = rootRoutes,
  initialRoute = firstRoute,
}: RootNavigatorProps) {
  const [stack] = useState(
    () =>
      new ScreenStack(initialRoute, {
        load: (entry) => table[entry.name]?.load?.(),
        failed: showCodeFailure,
      }),
  );
  useEffect(() => {
    if (table !== rootRoutes) return;
    // Once the first screen has been painted in its faces, the later screens' code comes next;
    // a task queued from a frame callback runs after that frame's paint.
    let cancelled = false;
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    void (fonts?.ready ?? Promise.resolve()).then(() => {
      requestAnimationFrame(() => {
        setTimeout(() => {
          if (!cancelled) prefetchLaterScreens();
        }, 0);
      });
    });
    return () => {
      cancelled = true;
    };
  }, [table]);
  useLayoutEffect(() => attachNavigator(webNavigator(stack)), [stack]);
  useLayoutEffect(() => {
    const win = browserWindow();
    return win === undefined ? undefined : followBrowserHistory(stack, win);
  }, [stack]);
  const routes = useSyncExternalStore(stack.subscribe, stack.routes, stack.routes);
  // After a push, a back or a replace (not at the start) the focus goes to the shown screen's
  // heading instead of falling to the page's body.
  const shown = useRef(routes);
  useEffect(() => {
    if (shown.current === routes) return;
    shown.current = routes;
    const top = routes.at(-1);
    if (top !== undefined) focusScreenHeading(top.key);
  }, [routes]);
  // The page title names the shown screen, the first one included.
  useEffect(() => {
    const top = routes.at(-1);
    if (top !== undefined) showScreenTitle(top.key);
  }, [routes]);
  return (
    <View style={styles.stack}>
      {routes.map((route, index) => (
        <View
          key={route.key}
          style={[StyleSheet.absoluteFill, index < routes.length - 1 && styles.hidden]}
        >
          <ScreenKeyContext.Provider value={route.key}>
            <ScreenErrorBoundary>
              {/* The stack opens a screen once its code is in; this only catches a first
                  screen whose code is not. */}
              <Suspense fallback={null}>
                <StackScreen route={route} routes={table} />
              </Suspense>
            </ScreenErrorBoundary>
          </ScreenKeyContext.Provider>
        </View>
      ))}
    </View>
  );
}

/**
 * The screen's code did not come (the link dropped, or the build is no longer hosted): the user
 * stays where they were, with what they typed, and is told in the error dialog at once. The next
 * tap fetches it again.
 */
function showCodeFailure(error: unknown): void {
  showError(codeFailureText(error));
}

function StackScreen({
  route,
  routes,
}: {
  route: StackRoute;
  routes: NonNullable<RootNavigatorProps['routes']>;
}) {
  const Screen = routes[route.name]?.screen() as ComponentType<{ route: StackRoute }> | undefined;
  if (Screen === undefined) throw new RangeError(`There is no screen named ${route.name}`);
  return <Screen route={route} />;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
