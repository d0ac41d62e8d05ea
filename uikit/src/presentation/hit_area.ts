import { StyleSheet, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest target a control is given, in logical pixels (CSS pixels on the web). */
export const MIN_TARGET = 24;

// Browsers round a box down to 1/64 px: a target grown to exactly 24 may be laid out a hair short.
const LAYOUT_SLACK = 0.25;

/** How far a side of a control `length` long must grow for the smallest target. */
export function targetGrowth(length: number): number {
  return length >= MIN_TARGET ? 0 : (MIN_TARGET - length) / 2 + LAYOUT_SLACK;
}

const numeric = (...values: (DimensionValue | undefined)[]): number => {
  const value = values.find((candidate) => candidate !== undefined);
  return typeof value === 'number' ? value : 0;
};

/**
 * `style` for a control drawn `size` large, grown to the smallest target by an invisible hit
 * area: padding on the sides that fall short, taken back by the same negative margin, so that
 * neither the drawing nor anything around it moves. A side of unknown length is left as it is.
 */
export function hitAreaStyle(
  style: StyleProp<ViewStyle>,
  size: { width?: number; height?: number },
): ViewStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const x = size.width === undefined ? 0 : targetGrowth(size.width);
  const y = size.height === undefined ? 0 : targetGrowth(size.height);
  if (x === 0 && y === 0) return flat;
  const { margin, marginVertical: mv, marginHorizontal: mh } = flat;
  const { padding, paddingVertical: pv, paddingHorizontal: ph } = flat;
  return {
    ...flat,
    marginTop: numeric(flat.marginTop, mv, margin) - y,
    marginBottom: numeric(flat.marginBottom, mv, margin) - y,
    marginLeft: numeric(flat.marginLeft, mh, margin) - x,
    marginRight: numeric(flat.marginRight, mh, margin) - x,
    paddingTop: numeric(flat.paddingTop, pv, padding) + y,
    paddingBottom: numeric(flat.paddingBottom, pv, padding) + y,
    paddingLeft: numeric(flat.paddingLeft, ph, padding) + x,
    paddingRight: numeric(flat.paddingRight, ph, padding) + x,
  };
}
