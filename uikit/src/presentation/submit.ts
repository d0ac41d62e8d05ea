/**
 * Whether a field keeps the focus when its return key is pressed. On a phone only between fields,
 * so that the keyboard stays up; the last field's "done" puts the keyboard away.
 */
export function submitKeepsFocus(returnKey: 'next' | 'done' | undefined): boolean {
  return returnKey === 'next';
}
