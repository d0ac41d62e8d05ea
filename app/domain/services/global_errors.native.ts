import { errorOfReport, type ErrorBoundary } from './error_boundary';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled(id: number, rejection: unknown): void;
  onHandled(id: number): void;
}

interface HermesLike {
  enablePromiseRejectionTracker?(options: RejectionTrackerOptions): void;
}

interface NativeGlobals {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: HermesLike;
}

/**
 * Routes every error that escapes the program on iOS and Android to the boundary: exceptions in
 * callbacks and timers through React Native's global handler, and unhandled promise rejections
 * through Hermes, whose tracker React Native turns on only in development builds.
 * Returns a function that puts the previous handler back.
 */
export function installGlobalErrorHandlers(
  boundary: ErrorBoundary,
  development: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
): () => void {
  const globals = globalThis as NativeGlobals;
  const errorUtils = globals.ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  errorUtils?.setGlobalHandler((error, isFatal) => {
    const report = boundary.handle(error);
    // The previous handler ends the process on a fatal error in a release build; the app must
    // stay. In development it shows the error on screen, given only what the report holds.
    if (previous !== undefined && (development || isFatal !== true)) {
      previous(errorOfReport(report), isFatal);
    }
  });
  globals.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      boundary.handle(rejection);
    },
    onHandled: () => {},
  });
  return () => {
    if (previous !== undefined) {
      errorUtils?.setGlobalHandler(previous);
    }
  };
}
