/*
 * Pins the design's colours and text styles to literal tables, and checks how a theme reaches the
 * controls. A style is computed when it is read, from the scale of the current window, so the
 * tests set a window through `renderKit` before they read one. The theme itself travels through a
 * React context, and asking for it where none is attached is an error.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  CustomTheme,
  CustomThemeContext,
  fontFaceName,
  kitFonts,
  LightPalette,
  useCustomTheme,
  type Palette,
  type StyleName,
} from '../src';
import { doubleSizeWindow, makeTheme, renderKit, windows } from './render';

describe('LightPalette', () => {
  // `satisfies Palette` ties this table to the type: a colour missing here or unknown there fails
  // type checking.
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
    // Spreading copies an object's own properties only, so the colours must be instance fields;
    // getters on the class would not appear.
    expect({ ...new LightPalette() }).toEqual(colours);
    const translucent = Object.entries(new LightPalette()).filter(([, c]) => !c.startsWith('#'));
    expect(translucent).toEqual([['cardShadow', 'rgba(228, 232, 245, 0.6)']]);
  });
});

describe('Styles', () => {
  // Numbers are those of the design canvas, where the width factor is 1.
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
      // The rendered text plays no part; the call is there to set the window and mount the scaling
      // that the styles read.
      const { theme } = renderKit(<Text>x</Text>, { size: window });
      const style = theme.styles[name];
      // All lengths, line height included, grow with the width factor. On 450 × 812
      // `title2Semibold20` has size 24, spacing 0.0912 and line height 33.6; the last is compared
      // loosely because of floating-point error.
      expect(style).toEqual({
        fontFamily: fontFaceName('Roboto', 'tovira_uikit', weight),
        fontSize: size * w,
        fontWeight: weight,
        letterSpacing: spacing * w,
        lineHeight: expect.closeTo(line * w, 10),
      });
      // `toEqual` would accept a `color` key set to undefined, so the keys are checked separately.
      expect(Object.keys(style)).not.toContain('color');
    });
  });

  it('computes the letter spacing of title1ExtraBold24 as 24 × 0.0033, not 0.0792', () => {
    const { theme } = renderKit(<Text>x</Text>, { size: doubleSizeWindow });
    expect(theme.styles.title1ExtraBold24.letterSpacing).toBe(24 * 0.0033 * 2);
    const atDesign = renderKit(<Text>x</Text>, { size: windows[0].size }).theme;
    // This is what 24 × 0.0033 yields in floating point. `toBe` compares exactly, so replacing the
    // product by its rounded decimal fails here.
    expect(atDesign.styles.title1ExtraBold24.letterSpacing).toBe(0.07919999999999999);
    expect(atDesign.styles.title1ExtraBold24.letterSpacing).not.toBe(0.0792);
  });

  it('gives a new object on every read', () => {
    const { styles } = makeTheme();
    // Two reads are equal in content but not in identity, so a style can't serve as a stable
    // reference between renders.
    expect(styles.textRegular15).not.toBe(styles.textRegular15);
    expect(styles.textRegular15).toEqual(styles.textRegular15);
  });

  it('names only faces the kit loads', () => {
    const { styles } = makeTheme();
    const families = new Set(table.map(({ name }) => styles[name].fontFamily));
    // The equality works both ways: no style names an unloaded face, and no loaded face goes
    // without a style that uses it.
    expect([...families].sort()).toEqual(Object.keys(kitFonts).sort());
  });
});

describe('CustomTheme.of', () => {
  it('throws when no theme is attached', () => {
    expect(() => CustomTheme.of(null)).toThrow(TypeError);
    expect(() => CustomTheme.of(undefined)).toThrow(TypeError);
    function Orphan() {
      useCustomTheme();
      return null;
    }
    // A component with no provider above it ends in the same TypeError as the direct calls.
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
    // `toBe` compares identity: the controls share the root's own theme, not an equal copy.
    expect(found[0]).toBe(attached);
    expect(found[1]).toBe(attached);
  });
});
