import type { KitFontWeight } from './font_faces';

/** The page's stand-in for a face while it loads (app/public/index.html declares them). */
export function fallbackFamily(weight: KitFontWeight): string {
  return `tovira_uikit_fallback_${weight}`;
}

// Emoji are drawn by the system's emoji font, as with the face alone; a generic family named
// before them would draw them with its own glyphs (or none).
const EMOJI_FAMILIES = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';

/**
 * The font a text style names on the web: the face, then a local font scaled to the face's
 * metrics for the moment before it arrives (and for any character it lacks), then the system's.
 */
export function fontStack(face: string, weight: KitFontWeight): string {
  return `${face}, ${fallbackFamily(weight)}, ${EMOJI_FAMILIES}, sans-serif`;
}
