import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/** The canvas every layout is drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Turns design lengths of the 375 × 812 canvas into logical pixels of the current window. */
export interface Scale {
  /** A width: n × window width ÷ 375. */
  w(n: number): number;
  /** A height: n × window height ÷ 812. */
  h(n: number): number;
  /** A radius: n × the smaller of the two factors. */
  r(n: number): number;
  /** A font size or letter spacing: scaled like a width. */
  f(n: number): number;
  readonly widthFactor: number;
  readonly heightFactor: number;
  readonly radiusFactor: number;
}

/** The scale of a window of the given logical size. */
export function createScale(width: number, height: number): Scale {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = height / DESIGN_HEIGHT;
  const radiusFactor = Math.min(widthFactor, heightFactor);
  return {
    w: (n) => n * widthFactor,
    h: (n) => n * heightFactor,
    r: (n) => n * radiusFactor,
    f: (n) => n * widthFactor,
    widthFactor,
    heightFactor,
    radiusFactor,
  };
}

// Text styles are plain getters without access to React context, so the provider also keeps the
// factors here; a style read after a resize then reflects the new window.
let current: Scale = createScale(DESIGN_WIDTH, DESIGN_HEIGHT);

/** The scale of the window as the provider last saw it. */
export function currentScale(): Scale {
  return current;
}

function publishScale(scale: Scale): void {
  current = scale;
}

const ScaleContext = createContext<Scale | null>(null);

/**
 * Lays its children out on the design canvas. Shows nothing until the window size is known,
 * and gives its consumers a new scale only when the window's width or height changes.
 */
export function DesignScaleProvider({ children }: { children?: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => createScale(width, height), [width, height]);
  if (width === 0 || height === 0) {
    return null;
  }
  publishScale(scale);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

/** The current scale; the caller re-renders when the window size changes. */
export function useScale(): Scale {
  const scale = useContext(ScaleContext);
  if (scale === null) {
    throw new TypeError('useScale() needs a DesignScaleProvider above it');
  }
  return scale;
}
