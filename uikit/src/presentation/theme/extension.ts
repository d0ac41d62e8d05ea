import { createContext, useContext } from 'react';

import type { Palette } from './palette';
import type { Styles } from './styles';

/** The kit's theme: one palette and one set of text styles, shared by everything that draws. */
export class CustomTheme {
  constructor(
    readonly palette: Palette,
    readonly styles: Styles,
  ) {}

  /** The theme attached above; a control outside the app root has none, and that is a fault. */
  static of(value: CustomTheme | null | undefined): CustomTheme {
    if (value == null) {
      throw new TypeError('No CustomTheme is attached above this control');
    }
    return value;
  }
}

/** Where the app root attaches its theme. */
export const CustomThemeContext = createContext<CustomTheme | null>(null);

/** The theme the app root attached: the very same object. */
export function useCustomTheme(): CustomTheme {
  return CustomTheme.of(useContext(CustomThemeContext));
}
