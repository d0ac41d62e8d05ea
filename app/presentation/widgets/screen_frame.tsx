import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useCustomTheme } from 'tovira_uikit';

export interface ScreenFrameProps {
  /** Whether the frame is the screen's `main` landmark (a tab's frame sits inside the bar's). */
  main?: boolean;
  /** The screen's own padding. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What every screen is drawn in: the whole window, in the theme's background. */
export function ScreenFrame({ main = false, style, children }: ScreenFrameProps) {
  const theme = useCustomTheme();
  return (
    <View
      {...(main ? { role: 'main' as const } : {})}
      style={[styles.screen, { backgroundColor: theme.palette.background }, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
