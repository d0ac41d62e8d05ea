import { StyleSheet, Text, View } from 'react-native';
import { useCustomTheme, useScale } from 'tovira_uikit';

export type CustomHeaderProps = {
  /** The greeting line beside the waving hand. */
  title: string;
  /** The line under the greeting. */
  subtitle: string;
};

/** The greeting header of the login and password screens: a waving hand, a title and a subtitle. */
export function CustomHeader({ title, subtitle }: CustomHeaderProps) {
  const theme = useCustomTheme();
  const { w, h, f } = useScale();
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Text style={{ fontSize: f(32) }}>{'\u{1F590}\u{FE0F}'}</Text>
        <Text
          accessibilityRole="header"
          style={[
            theme.styles.title1ExtraBold24,
            { color: theme.palette.textPrimary, marginLeft: w(16) },
            styles.shrink,
          ]}
        >
          {title}
        </Text>
      </View>
      <Text
        style={[theme.styles.textRegular15, { color: theme.palette.textPrimary, marginTop: h(23) }]}
      >
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
});
