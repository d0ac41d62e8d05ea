import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface DialogFadeProps {
  /** The layer's own style; the fade adds its animation. */
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The dialog's layer: fades in from transparent once drawn, as a CSS animation. The browser runs
 * it off the script, and react-native-web's Animated, which would otherwise ship for this fade
 * alone, stays out of the export.
 */
export function DialogFade({ style, children }: DialogFadeProps) {
  return <View style={[style, styles.fadeIn]}>{children}</View>;
}

// The phones' curve, Easing.out(Easing.quad) = 1 − (1 − t)², is this Bézier curve exactly.
const fadeIn = {
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationDuration: '300ms',
  animationTimingFunction: 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)',
  // Held at its last frame once done, so that the fade stays in the element's animations
  // (Element.getAnimations), where the browser tests read it.
  animationFillMode: 'both',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ fadeIn });
