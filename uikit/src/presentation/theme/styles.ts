import type { TextStyle } from 'react-native';

import { fontFaceName, type KitFontWeight } from '../font_faces';
import { fontStack } from '../font_stack';
import { currentScale } from '../scale';

/** A text style as the getters give it: no colour, the caller sets one from the palette. */
export type KitTextStyle = Required<
  Pick<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>
>;

/** The ten text styles of the kit, sized for the current window on every read. */
export class Styles {
  constructor(
    readonly fontFamily: string,
    readonly pkg: string,
  ) {}

  /** Builds a style from design values: size and spacing in F, line height in design pixels. */
  private make(
    size: number,
    weight: KitFontWeight,
    letterSpacing: number,
    lineHeight: number,
  ): KitTextStyle {
    const { f } = currentScale();
    return {
      fontFamily: fontStack(fontFaceName(this.fontFamily, this.pkg, weight), weight),
      fontSize: f(size),
      // The face is already the right weight; the weight is given as well so that the web
      // matches the face it was declared for instead of synthesising bold.
      fontWeight: weight,
      letterSpacing: letterSpacing === 0 ? 0 : f(letterSpacing),
      // React Native wants pixels: the multiplier of the size, times the scaled size.
      lineHeight: f(size) * (lineHeight / size),
    };
  }

  get title1ExtraBold24(): KitTextStyle {
    return this.make(24, '800', 24 * 0.0033, 28);
  }

  get title2Semibold20(): KitTextStyle {
    return this.make(20, '600', 0.076, 28);
  }

  get title3Semibold17(): KitTextStyle {
    return this.make(17, '600', 0, 24);
  }

  get title3Medium17(): KitTextStyle {
    return this.make(17, '500', 0, 24);
  }

  get headlineMedium16(): KitTextStyle {
    return this.make(16, '500', -0.0512, 20);
  }

  get textRegular15(): KitTextStyle {
    return this.make(15, '400', 0, 20);
  }

  get textMedium15Old(): KitTextStyle {
    return this.make(15, '500', 0, 20);
  }

  get captionSemibold14(): KitTextStyle {
    return this.make(14, '600', 0, 20);
  }

  get captionRegular14(): KitTextStyle {
    return this.make(14, '400', 0, 20);
  }

  get caption2Regular12(): KitTextStyle {
    return this.make(12, '400', 0, 16);
  }
}

/** The names of the ten style getters. */
export type StyleName = {
  [K in keyof Styles]: Styles[K] extends KitTextStyle ? K : never;
}[keyof Styles];
