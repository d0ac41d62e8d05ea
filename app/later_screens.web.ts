import { createElement, use, type ComponentType } from 'react';

import type * as LaterChunk from './later_chunk';
import { chunkLoad } from './presentation/chunk_load';
import { prefetchErrorDialog, provideErrorDialog } from './presentation/widgets/error_dialog_chunk';

/** The screens drawn after the first one, by their export name. */
export type LaterScreens = Omit<typeof LaterChunk, 'ErrorDialog'>;

// Metro splits a web export at each import(): every screen after the login screen and the error
// dialog are one chunk, since screens that share a library (the lists, the dialog's animations)
// would otherwise make Metro put that library in a common chunk the page loads before its first
// screen.
const chunk = chunkLoad(() => import('./later_chunk'));

provideErrorDialog(() => chunk.fetch().then((later) => later.ErrorDialog));

/**
 * A later screen, given on first use: a component that draws it once its chunk is in, suspending
 * while the chunk is on its way. Once it is in, the screen is drawn in the same frame as any other.
 */
export function laterScreen<N extends keyof LaterScreens>(name: N): () => LaterScreens[N] {
  function LaterScreen(props: object) {
    const Screen = (chunk.value ?? use(chunk.fetch()))[name] as ComponentType<object>;
    return createElement(Screen, props);
  }
  LaterScreen.displayName = name;
  return () => LaterScreen as unknown as LaterScreens[N];
}

/** The fetch of the later screens' code while it is on its way; nothing once it is in. */
export function laterScreensLoading(): Promise<unknown> | undefined {
  return chunk.value === undefined ? chunk.fetch() : undefined;
}

/**
 * Fetches the later screens and the error dialog, so that a tap never waits for code. If the
 * fetch fails, the chunk is fetched again when a screen needs it.
 */
export function prefetchLaterScreens(): void {
  chunk.fetch().catch(() => undefined);
  prefetchErrorDialog();
}
