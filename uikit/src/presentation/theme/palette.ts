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

/**
 * The colours that change when the system asks for more contrast, darkened in their own hue: the
 * texts to at least 4.5 : 1 and the outlines to at least 3 : 1 against white and against the
 * fields' fill, whichever they are drawn on. Everything else keeps the design's value.
 */
const moreContrastColors = {
  accentActive: '#1261D9',
  inputLabel: '#60607A',
  destructive: '#D02222',
  inactive: '#5E6874',
  inputBorder: '#86868C',
  textSecondary: '#68686C',
} as const satisfies Partial<Palette>;

/** How strongly the colours stand apart: as designed, or as the system asked. */
export type Contrast = 'design' | 'more';

/** The light palette, the only one the app has: as designed, or darker where asked for. */
export class LightPalette implements Palette {
  readonly accent: string;
  readonly accentDisabled: string;
  readonly accentActive: string;
  readonly textPrimary: string;
  readonly cardBorder: string;
  readonly inputLabel: string;
  readonly destructive: string;
  readonly inputFill: string;
  readonly inactive: string;
  readonly inputBorder: string;
  readonly textSecondary: string;
  readonly background: string;
  readonly cardShadow: string;

  constructor(contrast: Contrast = 'design') {
    const colors: Palette =
      contrast === 'more' ? { ...lightColors, ...moreContrastColors } : lightColors;
    this.accent = colors.accent;
    this.accentDisabled = colors.accentDisabled;
    this.accentActive = colors.accentActive;
    this.textPrimary = colors.textPrimary;
    this.cardBorder = colors.cardBorder;
    this.inputLabel = colors.inputLabel;
    this.destructive = colors.destructive;
    this.inputFill = colors.inputFill;
    this.inactive = colors.inactive;
    this.inputBorder = colors.inputBorder;
    this.textSecondary = colors.textSecondary;
    this.background = colors.background;
    this.cardShadow = colors.cardShadow;
    this.#contrast = contrast;
  }

  // Private, so that a palette still spreads into its 13 colours alone.
  readonly #contrast: Contrast;

  /** Which of the two it is. */
  get contrast(): Contrast {
    return this.#contrast;
  }
}

/** The opacity of the focused field's outline: the design's half, or whole where asked for. */
export function focusedOutlineOpacity(palette: Palette): number {
  return palette instanceof LightPalette && palette.contrast === 'more' ? 1 : 0.5;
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
