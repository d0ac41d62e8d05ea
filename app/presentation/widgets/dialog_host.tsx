import { useEffect, useSyncExternalStore } from 'react';

import { subscribeBackAction } from './back_action';
import { followDialogHistory } from './dialog_history';
import { useErrorDialog } from './error_dialog_code';

interface OpenDialog {
  readonly id: number;
  readonly message: string;
}

// The open dialogs, oldest first; the host draws them in this order, so a newer one is on top.
let dialogs: readonly OpenDialog[] = [];
let nextDialogId = 1;
const listeners = new Set<() => void>();

function setDialogs(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) {
    listener();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const readDialogs = () => dialogs;

function closeDialog(id: number): void {
  setDialogs(dialogs.filter((dialog) => dialog.id !== id));
}

/**
 * Opens the error dialog with the message above every screen and returns at once. A second call
 * while one is open opens a second dialog above the first.
 */
export function showError(message: string): void {
  setDialogs([...dialogs, { id: nextDialogId++, message }]);
}

/** Closes every dialog; for a fresh start between tests. */
export function closeAllDialogs(): void {
  setDialogs([]);
}

/** Whether a dialog is open; the caller re-renders when that changes. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(subscribe, anyDialogOpen, anyDialogOpen);
}

const anyDialogOpen = () => dialogs.length > 0;

/** Draws the open dialogs; the app root mounts it once, above the navigator. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, readDialogs, readDialogs);
  const top = open.at(-1);

  useEffect(
    () =>
      followDialogHistory({
        count: () => dialogs.length,
        closeTop: () => {
          const last = dialogs.at(-1);
          if (last !== undefined) closeDialog(last.id);
        },
        subscribe,
      }),
    [],
  );

  useEffect(() => {
    if (top === undefined) {
      return;
    }
    // The system back action (Escape in a browser) closes the dialog on top instead of leaving
    // the screen.
    return subscribeBackAction(() => {
      closeDialog(top.id);
      return true;
    });
  }, [top]);

  if (open.length === 0) {
    return null;
  }
  return <Dialogs open={open} top={top} />;
}

function Dialogs({ open, top }: { open: readonly OpenDialog[]; top: OpenDialog | undefined }) {
  const ErrorDialog = useErrorDialog();
  return (
    <>
      {open.map((dialog) => (
        <ErrorDialog
          key={dialog.id}
          message={dialog.message}
          onTop={dialog === top}
          onClose={() => closeDialog(dialog.id)}
        />
      ))}
    </>
  );
}
