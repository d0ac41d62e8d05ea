/**
 * The browser has no system back action for a dialog (react-native-web's BackHandler only logs
 * that it is unsupported), so the Escape key stands in for it. A handler that returns true has
 * used the key, and the browser's own handling of it is prevented.
 */
export function subscribeBackAction(handler: () => boolean): () => void {
  if (typeof document === 'undefined') {
    return () => {};
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (handler()) event.preventDefault();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
