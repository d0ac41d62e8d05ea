import { View } from 'react-native';
import { BigButtonWidget, useCustomTheme, useScale } from 'tovira_uikit';

export interface BottomActionBarProps {
  /** The button's text. */
  label: string;
  /** What the button does. */
  onTap: () => void;
}

/** The full-width bar at the foot of a screen, holding its one main button. */
export function BottomActionBar({ label, onTap }: BottomActionBarProps) {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  return (
    <View
      style={{
        width: w(375),
        height: h(120),
        backgroundColor: theme.palette.background,
        paddingHorizontal: w(20),
        paddingVertical: h(32),
      }}
    >
      <BigButtonWidget.filled onTap={onTap} label={label} theme={theme} />
    </View>
  );
}
