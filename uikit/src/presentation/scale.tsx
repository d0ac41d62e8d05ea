import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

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

/**
 * The largest text-size setting of the phone that the kit's texts follow. Beyond it, the labels
 * of the fixed-height boxes (buttons, list header) would no longer fit on the squattest phone.
 */
export const KIT_MAX_FONT_SCALE = 1.2;

/** Props every text of the kit is drawn with. */
export const kitTextProps = { maxFontSizeMultiplier: KIT_MAX_FONT_SCALE } as const;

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
 * and gives its consumers a new scale only when the window's size or its insets change. A window
 * that is empty for a moment later on (a minimised or hidden one) keeps the last canvas: the
 * screens below must not be unmounted with their state.
 */
export function DesignScaleProvider({
  insets = NO_INSETS,
  children,
}: {
  /** The safe-area insets of the window; the canvas stays inside them. */
  insets?: Insets;
  children?: ReactNode;
}) {
  const { width, height } = useWindowDimensions();
  const { top, right, bottom, left } = insets;
  const fitted = useMemo(
    () => scaleForWindow(width, height, { top, right, bottom, left }),
    [width, height, top, right, bottom, left],
  );
  const [drawn, setDrawn] = useState<Scale | null>(null);
  const empty = fitted.canvas.width === 0 || fitted.canvas.height === 0;
  if (!empty && fitted !== drawn) setDrawn(fitted);
  const scale = empty ? drawn : fitted;
  if (scale === null) {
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

/**
 * Fills the window: the canvas holds the children, the column above and below it (the status bar
 * and the home indicator on a phone) takes the sheet colour, and the rest of the window the
 * backdrop colour. A canvas taller than the window scrolls vertically inside it, and the overlay
 * (the dialogs) then covers the part of the column in view instead of the whole canvas.
 *
 * The tree keeps one shape whatever the window: the scroll container is always there, with
 * scrolling on or off, and the overlay always beside it (undrawn while it shows nothing). A
 * parent that came and went with the window would mount the children afresh, and with them
 * every screen and what it holds.
 */
export function DesignCanvas({
  sheetColor,
  backdropColor,
  overlay,
  overlayShown = overlay !== undefined,
  overlayModal = false,
  children,
}: {
  /** The screens' background colour. */
  sheetColor: string;
  /** The colour beside a canvas narrower than the window. */
  backdropColor: string;
  /** Drawn above the children, over the canvas or the part of it in view. */
  overlay?: ReactNode;
  /**
   * The overlay draws something (an overlay is given, by default). While it draws nothing, its
   * layer takes no part in layout or hit-testing, and lies over no text that a browser's
   * accessibility checks would then find covered; it stays mounted, state and all.
   */
  overlayShown?: boolean;
  /** The overlay holds a modal layer: a phone's screen reader then reads only the overlay. */
  overlayModal?: boolean;
  children?: ReactNode;
}) {
  const { canvas, scrolls } = useScale();
  return (
    <View style={[styles.window, { backgroundColor: backdropColor }]}>
      <ScrollView
        testID="window-scroll"
        style={StyleSheet.absoluteFill}
        contentContainerStyle={scrolls ? { height: canvas.y + canvas.height } : styles.fillContent}
        // Scrolling "off" is content that fits, not `scrollEnabled`, which on the web would forbid
        // the page's pinch zoom over the whole app (react-native-web sets `touch-action: none`).
        bounces={scrolls}
        alwaysBounceVertical={scrolls}
        overScrollMode={scrolls ? 'auto' : 'never'}
        // Where nothing scrolls, a tap beside a field leaves the keyboard up, as a plain view does.
        keyboardShouldPersistTaps={scrolls ? 'handled' : 'always'}
      >
        <View
          testID="design-column"
          style={[
            styles.column,
            { left: canvas.x, width: canvas.width, backgroundColor: sheetColor },
          ]}
        />
        <View
          testID="design-canvas"
          style={[
            styles.canvas,
            { left: canvas.x, top: canvas.y, width: canvas.width, height: canvas.height },
          ]}
        >
          {children}
        </View>
      </ScrollView>
      <View
        testID="design-overlay"
        pointerEvents="box-none"
        // iOS hides the siblings of a modal view, and the layer's own are not the screens.
        accessibilityViewIsModal={overlayModal}
        style={[
          scrolls
            ? [styles.column, { left: canvas.x, width: canvas.width }]
            : [
                styles.canvas,
                { left: canvas.x, top: canvas.y, width: canvas.width, height: canvas.height },
              ],
          !overlayShown && styles.hidden,
        ]}
      >
        {overlay}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  column: { position: 'absolute', top: 0, bottom: 0 },
  canvas: { position: 'absolute', overflow: 'hidden' },
  fillContent: { flexGrow: 1 },
  hidden: { display: 'none' },
});
