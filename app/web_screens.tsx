import { use, type ComponentType, type ReactNode } from 'react';

import type { RouteName, ScreenProps } from './presentation/navigation';
import { prefetchErrorDialog, provideErrorDialog } from './presentation/widgets/error_dialog_chunk';
import { LoginPage } from './presentation/pages/login';
import type { StackEntry } from './presentation/web_stack';

type AnyScreen = (props: { route: never }) => ReactNode;

/**
 * A screen whose code is in a chunk of the web bundle, fetched by `load` the first time the screen
 * is drawn or prefetched. Once the chunk is in, the screen is drawn in the same frame as any other.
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

const loadLater = () => import('./later_chunk');

provideErrorDialog(() => loadLater().then((chunk) => chunk.ErrorDialog));

/**
 * Every screen of the browser's stack by its route name. The login screen is in the first chunk;
 * every other one, with its lists and libraries, in the later chunk (Metro splits a web export at
 * each import()), fetched after the first screen has been drawn.
 */
export const webScreens = {
  LoginPage,
  SignupPage: chunkScreen(loadLater, (m) => m.SignupPage as AnyScreen),
  PasswordPage: chunkScreen(loadLater, (m) => m.PasswordPage as AnyScreen),
  TabbarPage: chunkScreen(loadLater, (m) => m.TabbarPage as AnyScreen),
  CartPage: chunkScreen(loadLater, (m) => m.CartPage as AnyScreen),
  CreateProjectPage: chunkScreen(loadLater, (m) => m.CreateProjectPage as AnyScreen),
} satisfies { readonly [N in RouteName]: ComponentType<ScreenProps<N>> | AnyScreen };

/**
 * Fetches the later chunk for every screen and the error dialog, so that a tap never waits for
 * code. If the fetch fails (the link dropped), the chunk is fetched again when a screen needs it.
 */
export function prefetchScreens(): void {
  for (const fetchChunk of chunks) fetchChunk().catch(() => undefined);
  prefetchErrorDialog();
}

/** The screen the app starts at. */
export const firstRoute: StackEntry = { name: 'LoginPage' };
