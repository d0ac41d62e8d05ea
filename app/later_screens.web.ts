import { createElement, use, type ComponentType } from 'react';
import { prefetchHttpClient } from 'tovira_query';

import type * as LaterChunk from './later_chunk';
import { chunkLoad } from './presentation/chunk_load';
import { explainScriptFailure } from './presentation/code_failure';

/** The screens drawn after the first one, by their export name. */
export type LaterScreens = typeof LaterChunk;

// Metro splits a web export at each import(): every screen after the login screen is in one
// chunk, since screens that share a library (the lists) would otherwise make Metro put that
// library in a common chunk the page loads before its first screen. A failed fetch is tried
// again only for a tap that needs it, within the loader's bound.
const chunk = chunkLoad(() => import('./later_chunk'), { explain: explainScriptFailure });

/**
 * A later screen, given on first use: a component that draws it once its chunk is in, suspending
 * while the chunk is on its way. The stack opens a screen only once its code is in, so it is
 * drawn in the same frame as any other; a render never asks for the chunk again.
 */
export function laterScreen<N extends keyof LaterScreens>(name: N): () => LaterScreens[N] {
  function LaterScreen(props: object) {
    const Screen = (chunk.value ?? use(chunk.wait()))[name] as ComponentType<object>;
    return createElement(Screen, props);
  }
  LaterScreen.displayName = name;
  return () => LaterScreen as unknown as LaterScreens[N];
}

/**
 * For a tap that opens a later screen: the fetch of their code, a new one after a failure (within
 * the bound); nothing once it is in.
 */
export function laterScreensLoading(): Promise<unknown> | undefined {
  return chunk.value === undefined ? chunk.fetch() : undefined;
}

/**
 * Fetches the later screens and the HTTP client's library, so that a tap never waits for code; a
 * failure waits for a tap.
 */
export function prefetchLaterScreens(): void {
  chunk.fetch().catch(() => undefined);
  prefetchHttpClient();
}
