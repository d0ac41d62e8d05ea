import type { ScreenStack } from './web_stack';

/** The part of the browser's `History` that the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** The part of `window` that the stack uses. */
export interface HistoryWindow {
  readonly history: HistoryLike;
  /** Where the page is. */
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void;
}

/** The browser's history, when there is a browser. */
export function browserWindow(): HistoryWindow | undefined {
  const win = (globalThis as { window?: Partial<HistoryWindow> }).window;
  return win?.history !== undefined &&
    win.location !== undefined &&
    typeof win.addEventListener === 'function'
    ? (win as HistoryWindow)
    : undefined;
}

const DEPTH = 'toviraDepth';

/** The count a history entry's state keeps under `key`; 0 for an entry the app did not make. */
export function countInState(state: unknown, key: string): number {
  if (typeof state !== 'object' || state === null) return 0;
  const count = (state as Record<string, unknown>)[key];
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** The stack position a history entry stands for; an entry the app did not make is the bottom. */
function depthOf(state: unknown): number {
  return countInState(state, DEPTH);
}

/**
 * Keeps one browser history entry per screen on the stack, so the browser's Back button closes
 * the screen on top as the app's own back action does, and leaves the app only from its bottom
 * screen. Forward has no screen to restore (a closed screen's state is gone), so it is undone.
 * The screens themselves are never kept in the history: a reload starts at the login screen.
 * Returns the function that stops following.
 */
export function followBrowserHistory(stack: ScreenStack, win: HistoryWindow): () => void {
  // The depth of the entry the browser is on, as far as the app knows.
  let at = 0;
  // A traversal the app asked for has not arrived yet; its popstate settles `at`.
  let traversing = false;

  const sync = () => {
    if (traversing) return;
    const target = stack.routes().length - 1;
    if (at > target) {
      traversing = true;
      win.history.go(target - at);
      return;
    }
    while (at < target) {
      at += 1;
      win.history.pushState({ [DEPTH]: at }, '');
    }
  };

  const onPopState = (event: { readonly state: unknown }) => {
    at = depthOf(event.state);
    if (traversing) {
      traversing = false;
    } else if (at < stack.routes().length - 1) {
      // The browser's Back button: close the screens above the entry it went back to.
      stack.keep(at + 1);
    }
    sync();
  };

  // A reload lands on whichever entry the page was at; the fresh stack starts from there. The app
  // has one address: a deep link's path would name a screen that is not shown, on every screen.
  const { pathname, search, hash } = win.location;
  if (`${pathname}${search}${hash}` === '/') win.history.replaceState({ [DEPTH]: 0 }, '');
  else win.history.replaceState({ [DEPTH]: 0 }, '', '/');
  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
