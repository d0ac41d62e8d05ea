import type { KitFontWeight } from './font_faces';

/** The font a text style names: a phone draws the registered face itself. */
export function fontStack(face: string, weight: KitFontWeight): string {
  void weight;
  return face;
}
