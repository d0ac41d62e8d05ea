import type { RouteArgs, RouteName } from './routes';

export type {
  ProfileTexts,
  RootStackParamList,
  RouteArgs,
  RouteName,
  ScreenProps,
  ScreenRoute,
} from './routes';

/** One screen on the stack. */
export interface StackRoute {
  readonly key: string;
  readonly name: string;
  readonly params: object | undefined;
}

/** What the app root's navigator does for this module; each platform has its own. */
export interface StackNavigator {
  /**
   * Gives the wait for the screen's code when it is still on its way, settled once the screen
   * is opened or never will be; nothing when it opened at once.
   */
  push(name: RouteName, params: object | undefined): Promise<void> | void;
  /** Makes a new instance of the screen even when one of the same name is on top. */
  replaceAll(name: RouteName, params: object | undefined): Promise<void> | void;
  /** Does nothing when there is no screen below the top one. */
  goBack(): void;
  /** The screens, bottom first; none while the navigator is not ready. */
  routes(): readonly StackRoute[];
}

// The navigator that is mounted; only this module and the app root's navigator use it.
let mounted: StackNavigator | undefined;

/** Makes `navigator` the one the calls below go to, until the returned function is called. */
export function attachNavigator(navigator: StackNavigator): () => void {
  mounted = navigator;
  return () => {
    if (mounted === navigator) mounted = undefined;
  };
}

// The last screen change asked for, while it waits for its screen's code.
let waiting: Promise<void> | undefined;

function follow(change: Promise<void> | void): void {
  const wait = change ?? undefined;
  waiting = wait;
  void wait?.then(() => {
    if (waiting === wait) waiting = undefined;
  });
}

/**
 * Opens a new screen on top of the stack. A screen whose code is on its way opens once it is
 * in, unless another change of the stack comes first; the current screen stays drawn meanwhile.
 */
export function push<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  follow(mounted?.push(name, params));
}

/** Replaces the whole stack with one new screen; it is a new instance even with the same name. */
export function replaceAll<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  follow(mounted?.replaceAll(name, params));
}

/** Closes the screen on top, when there is one below it. */
export function goBack(): void {
  mounted?.goBack();
}

/**
 * Settles once the last screen change asked for is done: at once, or once its screen's code is
 * in (or could not be fetched).
 */
export function screenChangeDone(): Promise<void> {
  return waiting ?? Promise.resolve();
}

/** The screens on the stack, bottom first; none while no navigator is mounted. */
export function stackRoutes(): readonly StackRoute[] {
  return mounted?.routes() ?? [];
}
