import type { TextStyle } from 'react-native';

import { transparent } from './theme/palette';

/**
 * Extra field style that colours the text cursor. The web's text input ignores `cursorColor` and
 * `selectionColor` for the caret, but passes the CSS property through. The browser's own focus
 * ring is switched off: the field draws its focused outline itself. In its place the focused
 * field has a transparent ring, invisible, which forced colours (Windows' contrast themes) draw in
 * the system's colour: there the outline's own colour is replaced, and the focus would not show.
 */
export function caretStyle(color: string, focused: boolean): TextStyle | null {
  const ring: Record<string, string> = focused
    ? { outlineStyle: 'solid', outlineWidth: '2px', outlineColor: transparent }
    : { outlineStyle: 'none' };
  const css: Record<string, string> = { caretColor: color, ...ring };
  return css as TextStyle;
}
