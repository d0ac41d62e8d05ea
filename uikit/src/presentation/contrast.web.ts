/*
 * Serves the browser's contrast query to React as an external store, keeping no copy of the answer
 * in state.
 */
import { useSyncExternalStore } from 'react';

import type { Contrast } from './theme/palette';

const QUERY = '(prefers-contrast: more)';

function moreContrastQuery(): MediaQueryList | undefined {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? undefined
    : window.matchMedia(QUERY);
}

function subscribe(onChange: () => void): () => void {
  const query = moreContrastQuery();
  query?.addEventListener('change', onChange);
  // Each matchMedia call returns a new object, so the listener must be removed from this same one.
  return () => query?.removeEventListener('change', onChange);
}

const current = (): Contrast => (moreContrastQuery()?.matches === true ? 'more' : 'design');

/** The contrast the browser's settings ask for (`prefers-contrast: more`), followed as it changes. */
export function useSystemContrast(): Contrast {
  // Server rendering and hydration both take the last argument, 'design', so their markup agrees;
  // the real setting is read afterwards.
  return useSyncExternalStore(subscribe, current, () => 'design');
}
