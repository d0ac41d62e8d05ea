import type { FontSource } from 'expo-font';

import { fontFaceName, KIT_FONT_FAMILY, KIT_PACKAGE, type KitFontWeight } from './font_faces';

// The web's faces are WOFF2 subsets of the package's TTFs (scripts/subset_fonts.mjs): a phone
// build keeps the whole TTFs, where size on a link does not count.
/* eslint-disable @typescript-eslint/no-require-imports -- asset modules */
const files: Record<KitFontWeight, FontSource> = {
  '400': require('../../assets/fonts/Roboto_400.woff2') as FontSource,
  '500': require('../../assets/fonts/Roboto_500.woff2') as FontSource,
  '600': require('../../assets/fonts/Roboto_600.woff2') as FontSource,
  '800': require('../../assets/fonts/Roboto_800.woff2') as FontSource,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The kit's faces by their registered name. */
export const kitFonts: Record<string, FontSource> = Object.fromEntries(
  (Object.keys(files) as KitFontWeight[]).map((weight) => [
    fontFaceName(KIT_FONT_FAMILY, KIT_PACKAGE, weight),
    files[weight],
  ]),
);
