/*
 * Checks that `hitAreaStyle` enlarges the area a control answers taps on without moving anything
 * on the screen. `measure` works out a box's tap target, the room it takes and where it is drawn,
 * from margins and paddings that `edge` resolves. The table compares these before and after: the
 * target must reach the minimum, the other two must stay the same.
 */
import type { ViewStyle } from 'react-native';

import { hitAreaStyle, MIN_TARGET } from '../src';

type Side = 'Top' | 'Bottom' | 'Left' | 'Right';

/** A side's margin or padding as the layout resolves it: the side, then its axis, then all. */
function edge(style: ViewStyle, kind: 'margin' | 'padding', side: Side): number {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const box = style as Record<string, unknown>;
  // The first key that is set wins, even when it is 0: with `marginVertical: 6` the top gets 6 and
  // the left, having no key, gets 0.
  const value = [`${kind}${side}`, `${kind}${axis}`, kind]
    .map((key) => box[key])
    .find((candidate) => candidate !== undefined);
  return typeof value === 'number' ? value : 0;
}

/** What a box drawn `width` × `height` answers taps on, what it takes, and where it draws. */
function measure(style: ViewStyle, width: number, height: number) {
  const pad = (side: Side) => edge(style, 'padding', side);
  const margin = (side: Side) => edge(style, 'margin', side);
  const target = {
    width: width + pad('Left') + pad('Right'),
    height: height + pad('Top') + pad('Bottom'),
  };
  // Padding counts towards the target, margin only towards the room taken. A 20 px box with margin
  // 4 takes 28 and is drawn at 4; with 2 of margin and 2 of padding it still does, but its target
  // is 24.
  return {
    target,
    taken: {
      width: target.width + margin('Left') + margin('Right'),
      height: target.height + margin('Top') + margin('Bottom'),
    },
    drawnAt: { x: margin('Left') + pad('Left'), y: margin('Top') + pad('Top') },
  };
}

const cases = [
  { what: 'the header plus on the design canvas', style: { margin: 4 }, size: [20, 20] },
  { what: 'the header plus in a narrow window', style: { margin: 2.8 }, size: [14, 14] },
  { what: 'a text link of 17 px', style: { marginTop: 20, alignSelf: 'center' }, size: [124, 17] },
  { what: 'a text link of 20 px', style: { marginVertical: 6 }, size: [145, 20] },
  { what: 'a control large enough already', style: { margin: 3 }, size: [56, 56] },
] as const satisfies readonly { what: string; style: ViewStyle; size: readonly [number, number] }[];

describe('hitAreaStyle', () => {
  it.each(cases)('gives $what a 24 × 24 target and moves nothing', ({ style, size }) => {
    const [width, height] = size;
    const before = measure(style, width, height);
    const after = measure(hitAreaStyle(style, { width, height }), width, height);
    expect(after.target.width).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(after.target.height).toBeGreaterThanOrEqual(MIN_TARGET);
    // Compared to ten decimals, since margins such as 2.8 are not exact in binary.
    expect(after.taken.width).toBeCloseTo(before.taken.width, 10);
    expect(after.taken.height).toBeCloseTo(before.taken.height, 10);
    expect(after.drawnAt.x).toBeCloseTo(before.drawnAt.x, 10);
    expect(after.drawnAt.y).toBeCloseTo(before.drawnAt.y, 10);
  });

  it('leaves a side of unknown length and everything else of the style alone', () => {
    const grown = hitAreaStyle({ marginTop: 20, alignSelf: 'center' }, { height: 17 });
    // 16.25 and 3.75 add up to the 20 of the old top margin, so the text stays where it was.
    expect(grown).toMatchObject({ alignSelf: 'center', marginTop: 16.25, paddingTop: 3.75 });
    expect(grown.marginLeft).toBe(0);
    expect(grown.paddingLeft).toBe(0);
  });
});
