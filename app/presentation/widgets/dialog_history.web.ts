import { browserWindow, countInState, type HistoryWindow } from '../browser_history';
import type { DialogStack } from './dialog_history';

export type { DialogStack } from './dialog_history';

const DIALOGS = 'toviraDialogs';

/** How many dialogs were open at a history entry; one the dialogs did not make has none. */
function dialogsAt(state: unknown): number {
  return countInState(state, DIALOGS);
}

/**
 * Gives each open dialog a history entry of its own, on top of its screen's, so that the
 * browser's Back button closes the dialog on top and leaves the screen as it is. An entry keeps
 * the screen's stack depth, which the screen stack reads, so the stack sees no change. A dialog
 * closed another way takes its entry away again. Returns the function that stops following.
 */
export function followDialogHistory(
  dialogs: DialogStack,
  win: HistoryWindow | undefined = browserWindow(),
): () => void {
  if (win === undefined) return () => {};
  // The dialog entries above the screen's entry, as far as the dialogs know.
  let entries = 0;

  const onChange = () => {
    const open = dialogs.count();
    if (open > entries) {
      const screenState: unknown = win.history.state;
      const base = typeof screenState === 'object' && screenState !== null ? screenState : {};
      while (entries < open) {
        entries += 1;
        win.history.pushState({ ...base, [DIALOGS]: entries }, '');
      }
    } else if (open < entries) {
      // Closed by the scrim or a key. Only while the browser is still on the dialogs' own
      // entries: a screen opened above them since then has an entry the way back must keep.
      const at = dialogsAt(win.history.state);
      if (at === entries) win.history.go(open - entries);
      entries = open;
    }
  };

  const onPopState = (event: { readonly state: unknown }) => {
    const at = dialogsAt(event.state);
    entries = Math.min(at, dialogs.count());
    // The browser's Back button: the dialogs above the entry it went back to close.
    while (dialogs.count() > at) dialogs.closeTop();
    if (at > dialogs.count()) {
      // Forward onto a dialog that is closed: nothing to show there.
      win.history.go(dialogs.count() - at);
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = dialogs.subscribe(onChange);
  onChange();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
