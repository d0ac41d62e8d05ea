import { Pressable, StyleSheet, View } from 'react-native';
import { hitAreaStyle, TextWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { ScreenHeading } from '../widgets/screen_heading';
import { ScreenFrame } from '../widgets/screen_frame';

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
  const entries = [
    { text: 'Политика конфиденциальности', color: 'textSecondary' },
    { text: 'Пользовательское соглашение', color: 'textSecondary' },
    { text: 'Выход', color: 'destructive' },
  ] as const;

  return (
    <ScreenFrame style={[styles.screen, { paddingHorizontal: w(20), paddingTop: h(74) }]}>
      <ScreenHeading title="Профиль" hidden />
      <TextWidget
        kind="title1ExtraBold24"
        color="textPrimary"
        style={{ minHeight: name.lineHeight }}
      >
        {firstname}
      </TextWidget>
      <TextWidget kind="textRegular15" color="textPrimary" style={{ minHeight: mail.lineHeight }}>
        {email}
      </TextWidget>
      <View style={[styles.entries, { marginTop: h(328) }]}>
        {entries.map(({ text, color }, index) => (
          // A pressable, not a pressable text: it takes Enter and Space like a button.
          <Pressable
            key={text}
            role="button"
            onPress={doNothing}
            style={hitAreaStyle(
              { marginTop: index === 0 ? 0 : h(24) },
              { height: theme.styles.textMedium15Old.lineHeight },
            )}
          >
            <TextWidget kind="textMedium15Old" color={color} style={styles.centred}>
              {text}
            </TextWidget>
          </Pressable>
        ))}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'flex-start' },
  entries: { alignSelf: 'center', alignItems: 'center' },
  centred: { textAlign: 'center' },
});
