import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  BigButtonWidget,
  InputWidget,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { useOpener } from '../widgets/screen_hooks';

/** The first step of registration: six free-text profile values, handed on to the password step. */
export function SignupPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const firstname = useTextController();
  const secondname = useTextController();
  const lastname = useTextController();
  const dateBirthday = useTextController();
  const gender = useTextController();
  const email = useTextController();

  const fields = [
    { hint: 'Имя', controller: firstname },
    { hint: 'Отчество', controller: secondname },
    { hint: 'Фамилия', controller: lastname },
    { hint: 'Дата рождения', controller: dateBirthday },
    { hint: 'Пол', controller: gender },
    { hint: 'Почта', controller: email },
  ];

  const open = useOpener();

  const next = () => {
    // Read at the tap, so that a later visit back here and forward again sends what is typed then.
    open('PasswordPage', {
      firstname: firstname.text,
      secondname: secondname.text,
      lastname: lastname.text,
      dateBirthday: dateBirthday.text,
      gender: gender.text,
      email: email.text,
    });
  };

  const note = [
    theme.styles.captionRegular14,
    { color: theme.palette.textSecondary, marginTop: h(8) },
  ];

  return (
    // Shrinks above the keyboard so that every field can be scrolled into view.
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.screen, { backgroundColor: theme.palette.background }]}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: w(20),
          paddingTop: h(74),
          paddingBottom: h(32),
        }}
      >
        <Text
          accessibilityRole="header"
          style={[theme.styles.title1ExtraBold24, { color: theme.palette.textPrimary }]}
        >
          Создание Профиля
        </Text>
        <Text style={note}>Без профиля вы не сможете создавать проекты.</Text>
        <Text style={note}>В профиле будут храниться результаты проектов и ваши описания.</Text>
        {fields.map(({ hint, controller }) => (
          <View key={hint} style={{ marginTop: h(24) }}>
            <InputWidget label="" hint={hint} note="" controller={controller} />
          </View>
        ))}
        <View style={{ marginTop: h(40) }}>
          <BigButtonWidget.filled onTap={next} label="Далее" theme={theme} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
