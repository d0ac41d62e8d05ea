import {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_800ExtraBold,
} from '@expo-google-fonts/roboto';
import type { FontSource } from 'expo-font';

import { fontFaceName, KIT_FONT_FAMILY, KIT_PACKAGE, type KitFontWeight } from './font_faces';

const files: Record<KitFontWeight, FontSource> = {
  '400': Roboto_400Regular,
  '500': Roboto_500Medium,
  '600': Roboto_600SemiBold,
  '800': Roboto_800ExtraBold,
};

/** The kit's faces by their registered name, ready for expo-font. */
export const kitFonts: Record<string, FontSource> = Object.fromEntries(
  (Object.keys(files) as KitFontWeight[]).map((weight) => [
    fontFaceName(KIT_FONT_FAMILY, KIT_PACKAGE, weight),
    files[weight],
  ]),
);
