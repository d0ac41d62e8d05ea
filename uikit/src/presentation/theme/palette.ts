/** The colour roles every control and screen draws with. */
export interface Palette {
  /** Background of an enabled filled button; link text. */
  readonly accent: string;
  /** Background of a filled button that has no action. */
  readonly accentDisabled: string;
  /** Text cursor, focused input outline (at half opacity), selected tab. */
  readonly accentActive: string;
  /** Titles, headlines, prices, body text. */
  readonly textPrimary: string;
  /** Outline of cards. */
  readonly cardBorder: string;
  /** Label above an input field. */
  readonly inputLabel: string;
  /** The log-out action. */
  readonly destructive: string;
  /** Fill of input fields. */
  readonly inputFill: string;
  /** Unselected tabs; outline of a label-less input that holds text. */
  readonly inactive: string;
  /** Outline of input fields. */
  readonly inputBorder: string;
  /** Hints, captions, notes, secondary links. */
  readonly textSecondary: string;
  /** Screens, cards, the tab bar; label of filled buttons. */
  readonly background: string;
  /** Shadow of cards, the only translucent colour. */
  readonly cardShadow: string;
}

/** One of the palette's colour roles. */
export type PaletteColor = keyof Palette;

const lightColors = {
  accent: '#1A6FEE',
  accentDisabled: '#C9D4FB',
  accentActive: '#2074F2',
  textPrimary: '#000000',
  cardBorder: '#F4F4F4',
  inputLabel: '#7E7E9A',
  destructive: '#FD3535',
  inputFill: '#F5F5F9',
  inactive: '#818C99',
  inputBorder: '#EBEBEB',
  textSecondary: '#939396',
  background: '#FFFFFF',
  cardShadow: 'rgba(228, 232, 245, 0.6)',
} as const satisfies Palette;

/** The light palette, the only one the app has. */
export class LightPalette implements Palette {
  readonly accent = lightColors.accent;
  readonly accentDisabled = lightColors.accentDisabled;
  readonly accentActive = lightColors.accentActive;
  readonly textPrimary = lightColors.textPrimary;
  readonly cardBorder = lightColors.cardBorder;
  readonly inputLabel = lightColors.inputLabel;
  readonly destructive = lightColors.destructive;
  readonly inputFill = lightColors.inputFill;
  readonly inactive = lightColors.inactive;
  readonly inputBorder = lightColors.inputBorder;
  readonly textSecondary = lightColors.textSecondary;
  readonly background = lightColors.background;
  readonly cardShadow = lightColors.cardShadow;
}

/** Fully transparent: the invisible outline of filled buttons. */
export const transparent = '#00000000';

/** `#RRGGBB` at the given opacity, as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) {
    throw new RangeError(`Not a #RRGGBB colour: ${hex}`);
  }
  const [r, g, b] = match.slice(1).map((channel) => parseInt(channel, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
