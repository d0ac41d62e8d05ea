// One module per face: the package's index would bring every face of the family into the build.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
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
