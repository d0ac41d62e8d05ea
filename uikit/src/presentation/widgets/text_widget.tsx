import type { Ref } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { kitTextProps } from '../scale';
import { useCustomTheme } from '../theme/extension';
import type { PaletteColor } from '../theme/palette';
import type { StyleName } from '../theme/styles';

/** What a ref to a `TextWidget` holds. */
export type TextWidgetHandle = Text;

export interface TextWidgetProps extends Omit<TextProps, 'maxFontSizeMultiplier' | 'style'> {
  /** One of the kit's text styles; none for a text that brings its own face and size. */
  kind?: StyleName;
  /** The palette colour of the text. */
  color?: PaletteColor;
  /** Drawn over the kit style (margins, alignment, or a face of its own). */
  style?: StyleProp<TextStyle>;
  ref?: Ref<Text>;
}

/**
 * A text drawn with one kit style and one palette colour. It follows the phone's text-size
 * setting only up to the kit's cap, like the texts of the kit's controls, so that a large system
 * font cannot push a text out of a box of fixed design size.
 */
export function TextWidget({ kind, color, style, ref, ...props }: TextWidgetProps) {
  const theme = useCustomTheme();
  return (
    <Text
      ref={ref}
      {...props}
      {...kitTextProps}
      style={[
        kind === undefined ? undefined : theme.styles[kind],
        color === undefined ? undefined : { color: theme.palette[color] },
        style,
      ]}
    />
  );
}
