import { ErrorDialog } from './error_dialog';

/**
 * The error dialog, in the first script on purpose, with the texts of code that could not be
 * fetched (../code_failure.ts): it tells that later code did not come, while the link may still
 * be down, so it cannot come with that code. Its fade is a CSS animation; it brings no library.
 */
export function useErrorDialog(): typeof ErrorDialog {
  return ErrorDialog;
}
