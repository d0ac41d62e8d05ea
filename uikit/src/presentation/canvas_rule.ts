// The kit's canvas rule: where the 375 × 812 design canvas lies in a window and the factors its
// lengths are drawn with. Pure arithmetic with no imports, so that the exported page's own script
// sizes the drawn screen by the same rule as the app, without React in its bundle.

/** The canvas every layout is drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/**
 * Height ÷ width of the areas drawn with the canvas stretched to fill them: every phone held
 * upright, from 375 × 667 to 430 × 932 and a little beyond. Squatter areas (tablets, desktop
 * windows, a phone on its side) would get fonts that follow the width inside boxes that follow
 * the height, so they get an upright 375 : 812 canvas instead.
 */
export const PHONE_ASPECT = { min: 1.6, max: 2.4 } as const;

/**
 * The smallest factor of the upright canvas in a squat window (body text about 12 px): below it
 * the canvas keeps this size and the window scrolls, so that a low window (a phone on its side, a
 * zoomed-in browser) still reads, and zooming in makes the text larger.
 */
export const MIN_SQUAT_FACTOR = 0.85;

/** Edges of the window the app must not draw content under (notch, home indicator, system bars). */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Where the canvas lies in the window, in logical pixels. */
export interface CanvasRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Turns design lengths of the 375 × 812 canvas into logical pixels of the canvas on screen. */
export interface Scale {
  /** A width: n × canvas width ÷ 375. */
  w(n: number): number;
  /** A height: n × canvas height ÷ 812. */
  h(n: number): number;
  /** A radius: n × the smaller of the two factors. */
  r(n: number): number;
  /** A font size or letter spacing: scaled like a width. */
  f(n: number): number;
  readonly widthFactor: number;
  readonly heightFactor: number;
  readonly radiusFactor: number;
  /** The canvas in the window. */
  readonly canvas: CanvasRect;
  /** The canvas is taller than the window, which then scrolls it vertically. */
  readonly scrolls: boolean;
}

/** The scale of a canvas of the given logical size, lying at `at` in the window. */
export function createScale(
  width: number,
  height: number,
  at: Pick<CanvasRect, 'x' | 'y'> = { x: 0, y: 0 },
  scrolls = false,
): Scale {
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
    canvas: { x: at.x, y: at.y, width, height },
    scrolls,
  };
}

/**
 * The canvas for a window: its safe area when that has a phone's upright proportions; in a
 * narrower one the tallest phone proportion, centred; in a squatter one an upright 375 : 812
 * canvas of factor F = min(w / 375, max(h / 812, 0.85)), centred across, and centred down when it
 * fits (else it starts at the top and the window scrolls).
 */
export function fitCanvas(width: number, height: number, insets: Insets = NO_INSETS): CanvasRect {
  const areaWidth = Math.max(0, width - insets.left - insets.right);
  const areaHeight = Math.max(0, height - insets.top - insets.bottom);
  let canvasWidth = areaWidth;
  let canvasHeight = areaHeight;
  if (areaWidth > 0 && areaHeight > 0) {
    const aspect = areaHeight / areaWidth;
    if (aspect < PHONE_ASPECT.min) {
      const factor = Math.min(
        areaWidth / DESIGN_WIDTH,
        Math.max(areaHeight / DESIGN_HEIGHT, MIN_SQUAT_FACTOR),
      );
      canvasWidth = DESIGN_WIDTH * factor;
      canvasHeight = DESIGN_HEIGHT * factor;
    } else if (aspect > PHONE_ASPECT.max) {
      canvasHeight = areaWidth * PHONE_ASPECT.max;
    }
  }
  // Whole-pixel offsets keep the text of a centred canvas sharp.
  return {
    x: insets.left + Math.round((areaWidth - canvasWidth) / 2),
    y: insets.top + Math.max(0, Math.round((areaHeight - canvasHeight) / 2)),
    width: canvasWidth,
    height: canvasHeight,
  };
}

/** The scale of a window of the given logical size with the given insets. */
export function scaleForWindow(width: number, height: number, insets: Insets = NO_INSETS): Scale {
  const canvas = fitCanvas(width, height, insets);
  const areaHeight = Math.max(0, height - insets.top - insets.bottom);
  // Half a pixel of rounding is no reason to scroll.
  return createScale(canvas.width, canvas.height, canvas, canvas.height > areaHeight + 0.5);
}
