import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  createScale,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  NO_INSETS,
  scaleForWindow,
  type Insets,
  type Scale,
} from './canvas_rule';

/**
 * The largest text-size setting of the phone that the kit's texts follow. Beyond it, the labels
 * of the fixed-height boxes (buttons, list header) would no longer fit on the squattest phone.
 */
export const KIT_MAX_FONT_SCALE = 1.2;

/** Props every text of the kit is drawn with. */
export const kitTextProps = { maxFontSizeMultiplier: KIT_MAX_FONT_SCALE } as const;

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
