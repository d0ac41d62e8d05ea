import type { ErrorBoundary } from './error_boundary';

/**
 * Routes every error that escapes the program in the browser to the boundary. The default
 * console report is suppressed, since it would print the whole error object, request and all.
 * Returns a function that removes the listeners.
 */
export function installGlobalErrorHandlers(boundary: ErrorBoundary): () => void {
  if (typeof window === 'undefined') {
    return () => {};
  }
  const onError = (event: ErrorEvent) => {
    boundary.handle(event.error ?? event.message);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    boundary.handle(event.reason);
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
