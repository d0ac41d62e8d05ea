/*
 * Checks how a 375 × 812 design is fitted into a window, how the provider hands the resulting
 * scale to components, and how the canvas is drawn from it. The pure functions come first, against
 * literal numbers; the canvas blocks then take expected positions from scaleForWindow, so they
 * prove placement and leave the geometry to the table. Rendering cases set the window before they
 * render, and a later setWindow drives the tree already mounted. Across such resizes sizes must
 * follow the window while the components held by the canvas stay mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import {
  createScale,
  currentScale,
  DesignCanvas,
  DesignScaleProvider,
  scaleForWindow,
  useScale,
  type Insets,
  type Scale,
} from '../src';
import { makeTheme, setWindow, styleOf } from './render';

// The factors are the size over 375 and over 812, so 750 × 812 gives 2 and 1. Radii take the
// smaller one: 187.5 × 1624 gives 0.5 and 2, and r(10) is 5. Text follows the width, so f(17) is
// 8.5 there although the height has doubled.
describe('createScale', () => {
  it.each([
    { width: 375, height: 812, w: 1, h: 1, r: 1 },
    { width: 750, height: 812, w: 2, h: 1, r: 1 },
    { width: 375, height: 1624, w: 1, h: 2, r: 1 },
    { width: 187.5, height: 1624, w: 0.5, h: 2, r: 0.5 },
  ])('gives factors $w, $h, $r on $width × $height', ({ width, height, w, h, r }) => {
    const scale = createScale(width, height);
    expect([scale.widthFactor, scale.heightFactor, scale.radiusFactor]).toEqual([w, h, r]);
    // Exact equality holds because the factors in the table are 0.5, 1 and 2, which multiply
    // without rounding. The window table further down has factors such as 1.04 and compares with a
    // tolerance.
    expect([scale.w(20), scale.h(20), scale.r(10), scale.f(17)]).toEqual([
      20 * w,
      20 * h,
      10 * r,
      17 * w,
    ]);
  });
});

// Phone-like windows are filled across, and the height gets a factor of its own; 375 × 1000 stops
// at 900, 2.4 times its width, centred at y = 50. Wider windows take their height and keep the
// design's proportion: 1280 × 800 gives 800 × 375 / 812 = 369.46, and the left edge (1280 −
// 369.46) / 2 = 455.27 is rounded to 455.
describe('scaleForWindow', () => {
  // Insets come off before the fitting: 844 − 47 − 34 leaves 763, hence a height factor of 763 /
  // 812 = 0.9397 and a canvas that starts at y = 47.
  const notch: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
  // The canvas in the window (x, y, width, height) and its width and height factors.
  it.each([
    { name: 'the design phone', width: 375, height: 812, at: [0, 0, 375, 812], w: 1, h: 1 },
    { name: 'a 390 phone', width: 390, height: 844, at: [0, 0, 390, 844], w: 1.04, h: 1.0394 },
    { name: 'a 360 phone', width: 360, height: 800, at: [0, 0, 360, 800], w: 0.96, h: 0.9852 },
    { name: 'a 430 phone', width: 430, height: 932, at: [0, 0, 430, 932], w: 1.1467, h: 1.1478 },
    { name: 'a 375 × 667 phone', width: 375, height: 667, at: [0, 0, 375, 667], w: 1, h: 0.8214 },
    { name: 'a wide phone', width: 450, height: 812, at: [0, 0, 450, 812], w: 1.2, h: 1 },
    {
      name: 'a notched phone',
      width: 390,
      height: 844,
      insets: notch,
      at: [0, 47, 390, 763],
      w: 1.04,
      h: 0.9397,
    },
    { name: 'a tall window', width: 375, height: 1000, at: [0, 50, 375, 900], w: 1, h: 1.1084 },
    { name: 'an upright tablet', width: 768, height: 1024, at: [148, 0, 472.91, 1024], w: 1.2611 },
    {
      name: 'a tablet on its side',
      width: 1024,
      height: 768,
      at: [335, 0, 354.68, 768],
      w: 0.9458,
    },
    { name: 'a laptop', width: 1280, height: 800, at: [455, 0, 369.46, 800], w: 0.9852 },
    { name: 'a desktop', width: 1920, height: 1080, at: [711, 0, 498.77, 1080], w: 1.33 },
    // Lower than 0.85 of the canvas: the canvas keeps that factor and the window scrolls.
    {
      name: 'a phone on its side',
      width: 812,
      height: 375,
      at: [247, 0, 318.75, 690.2],
      w: 0.85,
      scrolls: true,
    },
    {
      name: 'a phone held sideways',
      width: 844,
      height: 390,
      at: [263, 0, 318.75, 690.2],
      w: 0.85,
      scrolls: true,
    },
    {
      name: 'a laptop at 200 % zoom',
      width: 640,
      height: 400,
      at: [161, 0, 318.75, 690.2],
      w: 0.85,
      scrolls: true,
    },
    // Between: the canvas is the window's height, as in every window at least that high.
    { name: 'a low laptop', width: 1280, height: 700, at: [478, 0, 323.28, 700], w: 0.8621 },
    // Narrower than 0.85 of the canvas as well: the width decides.
    {
      name: 'a small squat window',
      width: 300,
      height: 300,
      at: [0, 0, 300, 649.6],
      w: 0.8,
      scrolls: true,
    },
    { name: 'a squat window', width: 750, height: 812, at: [188, 0, 375, 812], w: 1, h: 1 },
  ] satisfies {
    name: string;
    width: number;
    height: number;
    insets?: Insets;
    at: [number, number, number, number];
    w: number;
    /**
     * Left out where the canvas keeps the design's proportion; the test then expects the height
     * factor to equal w.
     */
    h?: number;
    scrolls?: boolean;
  }[])(
    'fits $name ($width × $height)',
    ({ width, height, insets, at, w, h = w, scrolls = false }) => {
      // At 812 × 375 the canvas is 0.85 × 375 = 318.75 by 0.85 × 812 = 690.2, taller than the
      // window, with x = (812 − 318.75) / 2 = 246.6 rounded to 247. At 300 × 300 that width would
      // not fit, so the factor drops to 300 / 375 = 0.8 and the height to 649.6.
      const scale = scaleForWindow(width, height, insets);
      const { x, y, width: canvasWidth, height: canvasHeight } = scale.canvas;
      // Two digits allow a difference below 0.005, which suits widths written to two decimals. The
      // factors are written to four decimals and get three digits.
      [x, y, canvasWidth, canvasHeight].forEach((got, i) => expect(got).toBeCloseTo(at[i]!, 2));
      expect(scale.widthFactor).toBeCloseTo(w, 3);
      expect(scale.heightFactor).toBeCloseTo(h, 3);
      // No tolerance here: the radius factor must be one of the two factors itself, not a value
      // computed separately.
      expect(scale.radiusFactor).toBe(Math.min(scale.widthFactor, scale.heightFactor));
      expect(scale.f(17)).toBe(scale.w(17));
      // The canvas lies inside the safe area of the window: wholly, or across when it scrolls.
      expect(scale.scrolls).toBe(scrolls);
      const edges = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
      expect(x).toBeGreaterThanOrEqual(edges.left);
      expect(y).toBeGreaterThanOrEqual(edges.top);
      // The half unit of slack is for x, which is rounded to a whole number and can push the right
      // edge outwards by up to 0.5.
      expect(x + canvasWidth).toBeLessThanOrEqual(width - edges.right + 0.5);
      // A scrolling canvas is taller than the room it has, so its lower edge is checked just for
      // the windows that do not scroll.
      if (!scrolls) expect(y + canvasHeight).toBeLessThanOrEqual(height - edges.bottom + 0.5);
    },
  );

  it('gives an empty canvas when the insets leave no room', () => {
    // 80 − 50 − 50 is −20, and the height must stop at 0 instead of going negative. With no insets
    // at the sides the width keeps its 100.
    const scale = scaleForWindow(100, 80, { top: 50, right: 0, bottom: 50, left: 0 });
    expect([scale.canvas.width, scale.canvas.height]).toEqual([100, 0]);
  });
});

describe('DesignScaleProvider', () => {
  // Shared by the cases of this block: Probe adds one entry per run, so the length counts renders
  // and the last entry is the scale now in use.
  const seen: Scale[] = [];
  function Probe() {
    const scale = useScale();
    seen.push(scale);
    return <Text>{`w=${scale.w(20)} h=${scale.h(20)}`}</Text>;
  }

  beforeEach(() => {
    // Emptied in place because Probe holds on to this very array. Without the reset the counts
    // would include renders of earlier cases.
    seen.length = 0;
  });

  it('shows nothing while the window size is unknown, then its content', () => {
    setWindow({ width: 0, height: 0 });
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(screen.toJSON()).toBeNull();
    // An empty tree could also come from a consumer that ran and drew nothing; the empty list
    // proves that Probe did not run with factors of 0.
    expect(seen).toHaveLength(0);

    // 450 / 375 = 1.2 makes w(20) 24, while 812 / 812 leaves h(20) at 20. There is no second
    // render call: the mounted provider has to notice the size by itself.
    setWindow({ width: 450, height: 812 });
    expect(screen.getByText('w=24 h=20')).toBeOnTheScreen();
  });

  // One side of 0 is enough to withhold the content, as it would make one of the factors 0.
  it.each([
    { name: 'width', size: { width: 0, height: 812 } },
    { name: 'height', size: { width: 375, height: 0 } },
  ])('shows nothing while the $name is 0', ({ size }) => {
    setWindow(size);
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(screen.toJSON()).toBeNull();
  });

  it('re-renders its consumers when the size changes, and only then', () => {
    setWindow({ width: 375, height: 812 });
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(seen).toHaveLength(1);

    // The size is the same and just the font scale differs, so consumers must not get a new scale;
    // a provider that made one on each window event would fail here.
    setWindow({ width: 375, height: 812 }, 1.5); // a text-size change only
    expect(seen).toHaveLength(1);

    setWindow({ width: 450, height: 812 });
    expect(seen).toHaveLength(2);
    expect(seen[1]?.widthFactor).toBe(1.2);
    expect(screen.getByText('w=24 h=20')).toBeOnTheScreen();
  });

  it('lets text styles read after a resize reflect the new size', () => {
    const theme = makeTheme();
    setWindow({ width: 375, height: 812 });
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    // A style is worked out when it is read, from the scale in force then. This one is a snapshot
    // that keeps 15 after the resize, while a fresh read from the same theme gives 15 × 750 / 375
    // = 30. Code that stores a style across a resize therefore holds old sizes.
    const before = theme.styles.textRegular15;
    setWindow({ width: 750, height: 1624 });
    expect(currentScale().widthFactor).toBe(2);
    expect(theme.styles.textRegular15.fontSize).toBe(30);
    expect(before.fontSize).toBe(15);
  });

  it('keeps the canvas inside the insets it is given, and follows a change of them', () => {
    setWindow({ width: 390, height: 844 });
    const { rerender } = render(
      <DesignScaleProvider insets={{ top: 47, right: 0, bottom: 34, left: 0 }}>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(seen.at(-1)?.canvas).toEqual({ x: 0, y: 47, width: 390, height: 763 });
    // The window stays at 390 × 844, so the insets alone must lead to a new scale: the height goes
    // from 763 back to 844.
    rerender(
      <DesignScaleProvider insets={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(seen.at(-1)?.canvas).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });

  it('refuses a consumer outside the provider', () => {
    // A missing provider has to fail on the first render; a silent default scale would hide the
    // mistake.
    expect(() => render(<Probe />)).toThrow(TypeError);
  });
});

describe('DesignCanvas', () => {
  it.each([
    { name: 'a notched phone', width: 390, height: 844, insets: { top: 47, bottom: 34 } },
    { name: 'a laptop window', width: 1280, height: 800, insets: { top: 0, bottom: 0 } },
  ])('draws its content on the canvas of $name, the sheet colour above and below', (win) => {
    setWindow(win);
    // The cases name just the top and bottom edges, and Insets needs all four.
    const insets = { ...win.insets, left: 0, right: 0 };
    render(
      <DesignScaleProvider insets={insets}>
        <DesignCanvas sheetColor="#FFFFFF" backdropColor="#F5F5F9">
          <Text>content</Text>
        </DesignCanvas>
      </DesignScaleProvider>,
    );
    const canvas = scaleForWindow(win.width, win.height, insets).canvas;
    const drawn = screen.getByTestId('design-canvas');
    expect(styleOf(drawn)).toMatchObject({
      position: 'absolute',
      left: canvas.x,
      top: canvas.y,
      width: canvas.width,
      height: canvas.height,
      overflow: 'hidden',
    });
    expect(drawn).toContainElement(screen.getByText('content'));
    const window = screen.toJSON() as { props: { style: unknown } };
    expect(styleOf(window)).toMatchObject({ flex: 1, backgroundColor: '#F5F5F9' });
    // The column shares the left edge and width of the canvas but runs the full height of the
    // window. On the notched phone the canvas covers y from 47 to 810, and the strips above and
    // below it show the sheet colour, not the backdrop.
    expect(styleOf(screen.getByTestId('design-column'))).toMatchObject({
      left: canvas.x,
      width: canvas.width,
      top: 0,
      bottom: 0,
      backgroundColor: '#FFFFFF',
    });
  });
});

describe('DesignCanvas in a window lower than 0.85 of the canvas', () => {
  it.each([
    { name: 'a phone on its side', width: 812, height: 375 },
    { name: 'a laptop at 200 % zoom', width: 640, height: 400 },
  ])('scrolls the canvas of $name, and keeps the overlay in view', (win) => {
    setWindow(win);
    render(
      <DesignScaleProvider>
        <DesignCanvas sheetColor="#FFFFFF" backdropColor="#F5F5F9" overlay={<Text>over</Text>}>
          <Text>content</Text>
        </DesignCanvas>
      </DesignScaleProvider>,
    );
    const scroller = screen.getByTestId('window-scroll');
    const drawn = screen.getByTestId('design-canvas');
    expect(scroller).toContainElement(drawn);
    expect(drawn).toContainElement(screen.getByText('content'));
    // Without insets the canvas starts at the top of the scrolled content. Its height is 0.85 ×
    // 812, a product that can carry a rounding error, hence the tolerance on the next line.
    expect(styleOf(drawn)).toMatchObject({ top: 0, width: 318.75 });
    expect(styleOf(drawn).height).toBeCloseTo(690.2, 5);
    // The dialogs stay over the window, not over a part of the canvas scrolled away.
    expect(scroller).not.toContainElement(screen.getByText('over'));
  });

  it('draws the overlay over the canvas where nothing scrolls', () => {
    setWindow({ width: 1280, height: 800 });
    render(
      <DesignScaleProvider>
        <DesignCanvas sheetColor="#FFFFFF" backdropColor="#F5F5F9" overlay={<Text>over</Text>}>
          <Text>content</Text>
        </DesignCanvas>
      </DesignScaleProvider>,
    );
    // Called without insets, to match the provider above, which is given none.
    const canvas = scaleForWindow(1280, 800).canvas;
    const overlay = screen.getByTestId('design-overlay');
    expect(overlay).toContainElement(screen.getByText('over'));
    expect(styleOf(overlay)).toMatchObject({
      left: canvas.x,
      top: canvas.y,
      width: canvas.width,
      height: canvas.height,
    });
    // The window's scroller is there, but its content fits: nothing scrolls or bounces.
    expect(styleOf(screen.getByTestId('window-scroll'))).toMatchObject({ position: 'absolute' });
    expect(screen.getByTestId('window-scroll').props).toMatchObject({ bounces: false });
  });
});

describe('DesignCanvas with an overlay that shows nothing', () => {
  it.each([
    { name: 'where nothing scrolls', width: 1280, height: 800 },
    { name: 'where the canvas scrolls', width: 812, height: 375 },
  ])('takes the layer out of layout $name, and keeps what it holds', (win) => {
    setWindow(win);
    // Both renders build the same tree and differ in overlayShown alone, so a remount could come
    // from nothing but DesignCanvas.
    const canvasOf = (shown: boolean) => (
      <DesignScaleProvider>
        <DesignCanvas
          sheetColor="#FFFFFF"
          backdropColor="#F5F5F9"
          overlay={<TextInput accessibilityLabel="field" />}
          overlayShown={shown}
        >
          <Text>content</Text>
        </DesignCanvas>
      </DesignScaleProvider>
    );
    // Plain queries pass over elements under display none, as the null result below shows; this
    // option finds them all the same.
    const hidden = { includeHiddenElements: true };
    render(canvasOf(false));
    // A function, so that the style is looked up again after the rerender.
    const layer = () => screen.getByTestId('design-overlay', hidden);
    expect(styleOf(layer())).toMatchObject({ display: 'none' });
    expect(screen.queryByLabelText('field')).toBeNull();
    const field = screen.getByLabelText('field', hidden);
    screen.rerender(canvasOf(true));
    expect(styleOf(layer()).display).toBeUndefined();
    // The same element: shown again, not mounted afresh.
    expect(screen.getByLabelText('field')).toBe(field);
  });
});

describe('DesignCanvas while the window changes', () => {
  // Counts the mounts of Stateful over a whole resize sequence; a remount would raise it and give
  // the new instance a higher serial.
  let mounts = 0;
  /** A child with state of its own: a field's text and a counter set once, at mount. */
  function Stateful() {
    const [text, setText] = useState('');
    // React runs this initialiser at mount and not on later renders, so the serial identifies the
    // instance.
    const [serial] = useState(() => ++mounts);
    return (
      <>
        <TextInput accessibilityLabel="field" value={text} onChangeText={setText} />
        <Text>{`mount ${serial}`}</Text>
      </>
    );
  }

  // The sequences cross between filled, centred and scrolling layouts, where a different wrapper
  // in one of them would make React remount the children. The last one passes through 0 × 0: a
  // provider that has shown its content must keep it mounted then, although it shows nothing when
  // it starts at that size.
  const sequences = [
    {
      name: 'a phone turned and back',
      sizes: [
        { width: 375, height: 812 },
        { width: 812, height: 375 },
        { width: 375, height: 812 },
      ],
    },
    {
      name: 'a window resized through every layout',
      sizes: [
        { width: 375, height: 812 },
        { width: 812, height: 375 },
        { width: 640, height: 400 },
        { width: 1280, height: 800 },
        { width: 375, height: 812 },
      ],
    },
    {
      name: 'a split screen squeezing the app',
      sizes: [
        { width: 768, height: 1024 },
        { width: 320, height: 1024 },
        { width: 507, height: 1024 },
      ],
    },
    {
      name: 'a window that is empty for a moment',
      sizes: [
        { width: 1280, height: 800 },
        { width: 0, height: 0 },
        { width: 640, height: 400 },
      ],
    },
  ] satisfies { name: string; sizes: { width: number; height: number }[] }[];

  it.each(sequences)('mounts its children and overlay once through $name', ({ sizes }) => {
    // Reset per case, since the texts below expect the serials to start from 1.
    mounts = 0;
    const [first, ...rest] = sizes;
    setWindow(first!);
    render(
      <DesignScaleProvider>
        <DesignCanvas sheetColor="#FFFFFF" backdropColor="#F5F5F9" overlay={<Stateful />}>
          <Stateful />
        </DesignCanvas>
      </DesignScaleProvider>,
    );
    // Results come in tree order, so the canvas's child is first and the overlay second. Were one
    // missing, the optional calls below would type nothing and the display-value checks would
    // fail.
    const [screenField, overlayField] = screen.getAllByLabelText('field');
    act(() => {
      screenField?.props.onChangeText('typed on the screen');
      overlayField?.props.onChangeText('typed on the dialog');
    });
    for (const size of rest) setWindow(size);
    // Two, because Stateful is used twice, as child and as overlay. The typed texts then prove
    // that the state survived in both places.
    expect(mounts).toBe(2);
    expect(screen.getByText('mount 1')).toBeOnTheScreen();
    expect(screen.getByText('mount 2')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('typed on the screen')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('typed on the dialog')).toBeOnTheScreen();
  });
});
