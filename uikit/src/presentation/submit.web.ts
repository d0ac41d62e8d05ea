/**
 * Whether a field keeps the focus when Enter is pressed in it: always in a browser, where a
 * blurred field drops the focus to the page body and the keyboard user loses their place.
 */
export function submitKeepsFocus(_returnKey: 'next' | 'done' | undefined): boolean {
  return true;
}
