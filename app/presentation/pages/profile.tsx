import { StyleSheet, Text, View } from 'react-native';
import { useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';

const doNothing = () => {};

/** The fourth tab: the logged-in user's first name and e-mail, and three entries. */
export function ProfilePage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  // Read on every build, as the last login left it; a missing value shows as an empty line.
  const record = services.useCase.client.authModel?.record;
  const firstname = record?.firstname ?? '';
  const email = record?.email ?? '';

  // An empty value still takes its line, so the entries below stay where they are.
  const name = theme.styles.title1ExtraBold24;
  const mail = theme.styles.textRegular15;
  const entry = theme.styles.textMedium15Old;
  const entries = [
    { text: 'Политика конфиденциальности', color: theme.palette.textSecondary },
    { text: 'Пользовательское соглашение', color: theme.palette.textSecondary },
    { text: 'Выход', color: theme.palette.destructive },
  ];

  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: theme.palette.background, paddingHorizontal: w(20), paddingTop: h(74) },
      ]}
    >
      <Text style={[name, { color: theme.palette.textPrimary, minHeight: name.lineHeight }]}>
        {firstname}
      </Text>
      <Text style={[mail, { color: theme.palette.textPrimary, minHeight: mail.lineHeight }]}>
        {email}
      </Text>
      <View style={[styles.entries, { marginTop: h(328) }]}>
        {entries.map(({ text, color }, index) => (
          <Text
            key={text}
            accessibilityRole="button"
            onPress={doNothing}
            style={[entry, styles.centred, { color, marginTop: index === 0 ? 0 : h(24) }]}
          >
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'flex-start' },
  entries: { alignSelf: 'center', alignItems: 'center' },
  centred: { textAlign: 'center' },
});
