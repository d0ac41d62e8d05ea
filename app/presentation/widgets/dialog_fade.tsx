import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

// Material's fade for a dialog: 300 ms, easing out (dialog_fade.web.tsx draws the same curve).
const fadeIn = { duration: 300, easing: Easing.out(Easing.quad) };

export interface DialogFadeProps {
  /** The layer's own style; the fade adds its opacity. */
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The dialog's layer: fades in from transparent once drawn, on the native driver. */
export function DialogFade({ style, children }: DialogFadeProps) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: 1, ...fadeIn, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [opacity]);

  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
