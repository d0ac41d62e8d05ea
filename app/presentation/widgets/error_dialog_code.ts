import type { ErrorDialogProps } from './error_dialog';

type ErrorDialogComponent = (props: ErrorDialogProps) => React.JSX.Element;

/**
 * The error dialog, required with the first dialog, not at start-up: its animation library is a
 * large part of what the first screen would otherwise evaluate before it is drawn.
 */
export function useErrorDialog(): ErrorDialogComponent {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, on first use
  return (require('./error_dialog') as { ErrorDialog: ErrorDialogComponent }).ErrorDialog;
}
