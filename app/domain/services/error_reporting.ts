import { analytics } from './analytics';
import { ErrorBoundary, scrubConsole } from './error_boundary';
import { installGlobalErrorHandlers } from './global_errors';

let currentSecrets: () => readonly string[] = () => [];

/**
 * Names the secrets of the moment (the current login token) that every report and console line
 * leaves out. The composition root calls it once, before any login can exist.
 */
export function reportWithout(secrets: () => readonly string[]): void {
  currentSecrets = secrets;
}

/** The program's one error boundary, reporting through this platform's analytics. */
export const appErrorBoundary = new ErrorBoundary(analytics, () => currentSecrets());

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
