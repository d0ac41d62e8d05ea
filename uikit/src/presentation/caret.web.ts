import type { TextStyle } from 'react-native';

/**
 * Extra field style that colours the text cursor. The web's text input ignores `cursorColor` and
 * `selectionColor` for the caret, but passes the CSS property through. The browser's own focus
 * ring is switched off: the field draws its focused outline itself.
 */
export function caretStyle(color: string): TextStyle | null {
  const css: Record<string, string> = { caretColor: color, outlineStyle: 'none' };
  return css as TextStyle;
}
