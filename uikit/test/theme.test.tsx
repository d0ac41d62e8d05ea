/*
 * Pins down what components read from the kit's theme: palette colours, their variant for more
 * contrast, text styles at several window sizes, and the theme found through context. Colours are
 * compared with literals and also judged by a contrast ratio computed here. Text styles are read
 * after renderKit has set the window, because their sizes depend on the scale in force. The
 * system's contrast setting is played by mocks, which let a test fire the events itself.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import {
  CustomTheme,
  CustomThemeContext,
  fontFaceName,
  kitFonts,
  LightPalette,
  useCustomTheme,
  useSystemContrast,
  type Palette,
  type PaletteColor,
  type StyleName,
} from '../src';
import { focusedOutline } from '../src/presentation/widgets/input_widget';
import { doubleSizeWindow, makeTheme, renderKit, windows } from './render';

describe('LightPalette', () => {
  const colours = {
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
  } satisfies Palette;

  it('has the 13 colours of the design, cardShadow the only translucent one', () => {
    // The spread copies own enumerable properties, so the palette must hold these 13 colours and
    // nothing else there. The contrast property read further down has to stay out of them, or this
    // comparison and the Object.keys one below would fail.
    expect({ ...new LightPalette() }).toEqual(colours);
    const translucent = Object.entries(new LightPalette()).filter(([, c]) => !c.startsWith('#'));
    expect(translucent).toEqual([['cardShadow', 'rgba(228, 232, 245, 0.6)']]);
  });
});

/** WCAG's contrast ratio of two opaque `#RRGGBB` colours, or of `rgba()` laid over `under`. */
function contrastRatio(colour: string, under: string): number {
  // Gives red, green and blue from 0 to 255 and throws on a notation it cannot read. A translucent
  // colour is blended with the surface first: rgba(32, 116, 242, 0.5) over #FFFFFF becomes 143.5,
  // 185.5, 248.5.
  const channels = (text: string): number[] => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
    if (hex) return hex.slice(1).map((c) => parseInt(c, 16));
    const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
    if (!rgba) throw new RangeError(text);
    const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
    // The surface must be opaque: its channels are read by the same function, and an rgba()
    // surface would lead back to this line without end.
    return [r, g, b].map((c, i) => c * a + channels(under)[i]! * (1 - a));
  };
  // Undoes the sRGB curve for each channel, then weights the three as the eye does. The weights
  // add up to 1, so white gives 1 and black 0.
  const luminance = (text: string) => {
    const [r, g, b] = channels(text).map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the ratio is at least 1 whichever of the two is the text. White and black
  // give 1.05 / 0.05 = 21, the highest possible.
  const [light, dark] = [luminance(colour), luminance(under)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

describe('LightPalette for more contrast', () => {
  const more = new LightPalette('more');
  const design = new LightPalette();
  // The full list of names in which the two palettes may differ; a colour adjusted for contrast
  // has to be added here as well.
  const changed: readonly PaletteColor[] = [
    'accentActive',
    'inputLabel',
    'destructive',
    'inactive',
    'inputBorder',
    'textSecondary',
  ];

  // Each colour against every surface it is drawn on: texts need 4.5 : 1, outlines 3 : 1.
  const pairs = [
    { what: 'hints', colour: more.textSecondary, on: ['background', 'inputFill'], min: 4.5 },
    { what: 'captions and links', colour: more.textSecondary, on: ['background'], min: 4.5 },
    { what: 'field labels', colour: more.inputLabel, on: ['background'], min: 4.5 },
    { what: 'unselected tabs', colour: more.inactive, on: ['background'], min: 4.5 },
    { what: 'the selected tab', colour: more.accentActive, on: ['background'], min: 4.5 },
    { what: 'the caret', colour: more.accentActive, on: ['inputFill'], min: 3 },
    { what: '"Выход"', colour: more.destructive, on: ['background'], min: 4.5 },
    {
      what: 'field outlines',
      colour: more.inputBorder,
      on: ['background', 'inputFill'],
      min: 3,
    },
    {
      what: 'the outline of a label-less field',
      colour: more.inactive,
      on: ['background', 'inputFill'],
      min: 3,
    },
    {
      what: 'the focused outline',
      colour: focusedOutline(more),
      on: ['background', 'inputFill'],
      min: 3,
    },
  ] as const satisfies readonly {
    what: string;
    colour: string;
    on: readonly PaletteColor[];
    min: number;
  }[];

  it.each(pairs)('draws $what at $min : 1 or more', ({ colour, on, min }) => {
    // The lowest ratio counts: a colour that passes on background can still fall short on the
    // darker inputFill.
    for (const surface of on) {
      expect(contrastRatio(colour, more[surface])).toBeGreaterThanOrEqual(min);
    }
  });

  it('changes those colours only, and nothing of the design palette', () => {
    const differing = (Object.keys(design) as PaletteColor[]).filter(
      (name) => design[name] !== more[name],
    );
    // Both sides are sorted because order does not matter here, and changed is copied first since
    // sort works in place on an array declared readonly.
    expect(differing.sort()).toEqual([...changed].sort());
    expect(design.contrast).toBe('design');
    expect(more.contrast).toBe('more');
    expect(focusedOutline(design)).toBe('rgba(32, 116, 242, 0.5)');
  });

  // Guards the reason for the second palette. On white, accentActive reaches about 4.3 : 1, and
  // the focused outline, blended at half opacity, about 2 : 1.
  it('is needed: the design colours fall short of the same pairs', () => {
    expect(contrastRatio(design.textSecondary, design.inputFill)).toBeLessThan(4.5);
    expect(contrastRatio(design.accentActive, design.background)).toBeLessThan(4.5);
    expect(contrastRatio(focusedOutline(design), design.background)).toBeLessThan(3);
  });
});

describe('useSystemContrast', () => {
  type Listener = (on: boolean) => void;
  // Two names for one setting, the first sent by iOS and the second by Android; the hook must
  // react to either.
  const events = ['darkerSystemColorsChanged', 'highTextContrastChanged'] as const;

  it.each(events)('follows %s from the first answer on', async (event) => {
    const listeners = new Map<string, Listener>();
    // The native module cannot run here: the mock hands the test the listeners it is given.
    const addListener = (name: string, listener: Listener) => {
      // Kept by event name, and remove deletes the entry, so the size of the map tells how many
      // subscriptions are still open.
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    };
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation(addListener as unknown as typeof AccessibilityInfo.addEventListener);
    const { result, unmount } = renderHook(() => useSystemContrast());
    expect(result.current).toBe('design');
    // If the hook had not subscribed to this event the optional call would do nothing, and the
    // next expectation would fail. The async act lets pending promises and state updates settle
    // first.
    await act(async () => listeners.get(event)?.(true));
    expect(result.current).toBe('more');
    await act(async () => listeners.get(event)?.(false));
    expect(result.current).toBe('design');
    unmount();
    // Unmounting must remove both subscriptions, not just the one this case fired.
    expect(listeners.size).toBe(0);
  });

  it('starts from what the system reports', async () => {
    // Set before the hook is rendered, as the hook asks for the current state at mount.
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(true);
    const { result } = renderHook(() => useSystemContrast());
    // Does nothing itself, but gives the mocked promise time to resolve and its state update time
    // to be applied.
    await act(async () => undefined);
    expect(result.current).toBe('more');
  });
});

describe('Styles', () => {
  // Sizes at the design width; the test multiplies them by the width factor of the window, line
  // heights included.
  const table = [
    { name: 'title1ExtraBold24', size: 24, weight: '800', spacing: 24 * 0.0033, line: 28 },
    { name: 'title2Semibold20', size: 20, weight: '600', spacing: 0.076, line: 28 },
    { name: 'title3Semibold17', size: 17, weight: '600', spacing: 0, line: 24 },
    { name: 'title3Medium17', size: 17, weight: '500', spacing: 0, line: 24 },
    { name: 'headlineMedium16', size: 16, weight: '500', spacing: -0.0512, line: 20 },
    { name: 'textRegular15', size: 15, weight: '400', spacing: 0, line: 20 },
    { name: 'textMedium15Old', size: 15, weight: '500', spacing: 0, line: 20 },
    { name: 'captionSemibold14', size: 14, weight: '600', spacing: 0, line: 20 },
    { name: 'captionRegular14', size: 14, weight: '400', spacing: 0, line: 20 },
    { name: 'caption2Regular12', size: 12, weight: '400', spacing: 0, line: 16 },
  ] as const satisfies readonly {
    name: StyleName;
    size: number;
    weight: string;
    spacing: number;
    line: number;
  }[];

  describe.each(windows)('on $name', ({ size: window, w }) => {
    it.each(table)('$name is $size F, weight $weight', ({ name, size, weight, spacing, line }) => {
      const { theme } = renderKit(<Text>x</Text>, { size: window });
      const style = theme.styles[name];
      // Font size and spacing must match to the last bit, so the kit has to multiply in the same
      // order as the table. The line height is allowed a rounding error.
      expect(style).toEqual({
        fontFamily: fontFaceName('Roboto', 'tovira_uikit', weight),
        fontSize: size * w,
        fontWeight: weight,
        letterSpacing: spacing * w,
        lineHeight: expect.closeTo(line * w, 10),
      });
      // toEqual ignores properties that are undefined, so a color key without a value would slip
      // through the comparison above.
      expect(Object.keys(style)).not.toContain('color');
    });
  });

  it('computes the letter spacing of title1ExtraBold24 as 24 × 0.0033, not 0.0792', () => {
    const { theme } = renderKit(<Text>x</Text>, { size: doubleSizeWindow });
    // The product 24 × 0.0033 is 0.07919999999999999 in floating point, just below 0.0792.
    // Doubling is exact, so the difference survives at this size too.
    expect(theme.styles.title1ExtraBold24.letterSpacing).toBe(24 * 0.0033 * 2);
    const atDesign = renderKit(<Text>x</Text>, { size: windows[0].size }).theme;
    expect(atDesign.styles.title1ExtraBold24.letterSpacing).toBe(0.07919999999999999);
    expect(atDesign.styles.title1ExtraBold24.letterSpacing).not.toBe(0.0792);
  });

  it('gives a new object on every read', () => {
    const { styles } = makeTheme();
    // Two reads give equal but separate objects, so a style cannot serve as a stable identity, for
    // instance in a dependency list.
    expect(styles.textRegular15).not.toBe(styles.textRegular15);
    expect(styles.textRegular15).toEqual(styles.textRegular15);
  });

  it('names only faces the kit loads', () => {
    const { styles } = makeTheme();
    const families = new Set(table.map(({ name }) => styles[name].fontFamily));
    // Equality works in both directions: a family without a loaded face fails, and so does a
    // loaded face that no style in the table uses.
    expect([...families].sort()).toEqual(Object.keys(kitFonts).sort());
  });
});

describe('CustomTheme.of', () => {
  it('throws when no theme is attached', () => {
    expect(() => CustomTheme.of(null)).toThrow(TypeError);
    expect(() => CustomTheme.of(undefined)).toThrow(TypeError);
    // Covers the hook as well as the static method: with no provider above it, the context's
    // default must lead to the same TypeError.
    function Orphan() {
      useCustomTheme();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(TypeError);
  });

  it('gives two controls of one screen the very object the root attached', () => {
    const attached = makeTheme();
    const found: CustomTheme[] = [];
    function Probe({ name }: { name: string }) {
      found.push(useCustomTheme());
      return <Text>{name}</Text>;
    }
    render(
      <CustomThemeContext.Provider value={attached}>
        <Probe name="one" />
        <Probe name="two" />
      </CustomThemeContext.Provider>,
    );
    expect(screen.getByText('two')).toBeOnTheScreen();
    expect(found).toHaveLength(2);
    // Identity, not equality: a copy made for each consumer would pass toEqual and fail here.
    expect(found[0]).toBe(attached);
    expect(found[1]).toBe(attached);
  });
});
