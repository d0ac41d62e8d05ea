/** What the history needs of the open dialogs. */
export interface DialogStack {
  count(): number;
  closeTop(): void;
  subscribe(listener: () => void): () => void;
}

// Off the web the system back action closes the dialog on top (DialogHost); there is no history.
export function followDialogHistory(_dialogs: DialogStack): () => void {
  return () => {};
}
