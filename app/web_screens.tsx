import { use, type ComponentType, type ReactNode } from 'react';

import type { RouteName, ScreenProps } from './presentation/navigation';
import { LoginPage } from './presentation/pages/login';
import type { StackEntry } from './presentation/web_stack';

type AnyScreen = (props: { route: never }) => ReactNode;

/**
 * A screen whose code is its own chunk of the web bundle, fetched by `load` the first time it is
 * drawn or prefetched. Once the chunk is in, the screen is drawn in the same frame as any other.
 */
function chunkScreen<M>(load: () => Promise<M>, pick: (module: M) => AnyScreen): AnyScreen {
  let loading: Promise<AnyScreen> | undefined;
  let loaded: AnyScreen | undefined;
  const fetchChunk = () =>
    (loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function ChunkScreen(props: { route: never }): ReactNode {
    const Screen = loaded ?? use(fetchChunk());
    return <Screen {...props} />;
  }
  chunks.push(fetchChunk);
  return ChunkScreen;
}

const chunks: (() => Promise<unknown>)[] = [];

/**
 * Every screen of the browser's stack by its route name. The login screen is in the first chunk;
 * every other one, with its lists and libraries, is a chunk of its own (Metro splits a web export
 * at each import()), fetched after the first screen has been drawn.
 */
export const webScreens = {
  LoginPage,
  SignupPage: chunkScreen(
    () => import('./presentation/pages/signup'),
    (m) => m.SignupPage as AnyScreen,
  ),
  PasswordPage: chunkScreen(
    () => import('./presentation/pages/password'),
    (m) => m.PasswordPage as AnyScreen,
  ),
  TabbarPage: chunkScreen(
    () => import('./presentation/pages/tabbar'),
    (m) => m.TabbarPage as AnyScreen,
  ),
  CartPage: chunkScreen(
    () => import('./presentation/pages/cart'),
    (m) => m.CartPage as AnyScreen,
  ),
  CreateProjectPage: chunkScreen(
    () => import('./presentation/pages/create_project'),
    (m) => m.CreateProjectPage as AnyScreen,
  ),
} satisfies { readonly [N in RouteName]: ComponentType<ScreenProps<N>> | AnyScreen };

/**
 * Fetches every later screen's chunk, so that a tap never waits for code. A chunk that fails
 * (the link dropped) is fetched again when its screen is opened.
 */
export function prefetchScreens(): void {
  for (const fetchChunk of chunks) fetchChunk().catch(() => undefined);
}

/** The screen the app starts at. */
export const firstRoute: StackEntry = { name: 'LoginPage' };
