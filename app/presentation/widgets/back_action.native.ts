import { BackHandler } from 'react-native';

/**
 * Calls `handler` on the system back action until the returned function is called; a handler
 * that returns true has used the action, so it does not leave the screen.
 */
export function subscribeBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
