import type { TextStyle } from 'react-native';

/** Extra field style that colours the text cursor; native fields take `cursorColor` instead. */
export function caretStyle(_color: string, _focused: boolean): TextStyle | null {
  return null;
}
