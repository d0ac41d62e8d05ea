/** The font weights the text styles use. */
export type KitFontWeight = '400' | '500' | '600' | '800';

/** Every weight the kit ships a face for. */
export const kitFontWeights: readonly KitFontWeight[] = ['400', '500', '600', '800'];

/**
 * The registered name of one face of a family shipped by a package. React Native picks a custom
 * font file by its registered name, not by weight, so every weight is its own name.
 */
export function fontFaceName(fontFamily: string, pkg: string, weight: KitFontWeight): string {
  return `${pkg}_${fontFamily}_${weight}`;
}

/** The family and package the app's text styles use. */
export const KIT_FONT_FAMILY = 'Roboto';
export const KIT_PACKAGE = 'tovira_uikit';
