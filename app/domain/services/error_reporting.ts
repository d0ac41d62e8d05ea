import { currentLoginToken } from '../../services';
import { analytics } from './analytics';
import { ErrorBoundary, scrubConsole } from './error_boundary';
import { installGlobalErrorHandlers } from './global_errors';

/** The program's one error boundary, reporting through this platform's analytics. */
export const appErrorBoundary = new ErrorBoundary(analytics, () => {
  const token = currentLoginToken();
  return token === undefined ? [] : [token];
});

/**
 * The guarded runner: routes every error that escapes the program from now on to the boundary,
 * keeps secrets out of the console, then runs the body at once, inside it.
 */
export function runGuarded(body: () => void): void {
  scrubConsole(appErrorBoundary);
  installGlobalErrorHandlers(appErrorBoundary);
  try {
    body();
  } catch (error) {
    appErrorBoundary.handle(error);
  }
}
