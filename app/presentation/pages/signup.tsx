import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import {
  BigButtonWidget,
  InputWidget,
  TextWidget,
  type Autofill,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { screenTitles } from '../screen_titles';
import { useScreenTitle } from '../widgets/screen_title';
import { useFieldChain } from '../widgets/field_chain';
import { ScreenHeading } from '../widgets/screen_heading';
import { useKeptScroll, useOpener } from '../widgets/screen_hooks';

/** The first step of registration: six free-text profile values, handed on to the password step. */
export function SignupPage() {
  useScreenTitle(screenTitles.SignupPage);
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const firstname = useTextController();
  const secondname = useTextController();
  const lastname = useTextController();
  const dateBirthday = useTextController();
  const gender = useTextController();
  const email = useTextController();

  const fields: { hint: string; controller: typeof email; autofill?: Autofill }[] = [
    { hint: 'Имя', controller: firstname, autofill: 'given-name' },
    { hint: 'Отчество', controller: secondname, autofill: 'additional-name' },
    { hint: 'Фамилия', controller: lastname, autofill: 'family-name' },
    { hint: 'Дата рождения', controller: dateBirthday, autofill: 'birthday' },
    { hint: 'Пол', controller: gender },
    { hint: 'Почта', controller: email, autofill: 'email' },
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

  const keys = useFieldChain(fields.length, next);
  const note = { marginTop: h(8) };

  const kept = useKeptScroll<ScrollView>();
  return (
    // Shrinks above the keyboard so that every field can be scrolled into view.
    <KeyboardAvoidingView
      role="main"
      behavior="padding"
      style={[styles.screen, { backgroundColor: theme.palette.background }]}
    >
      <ScrollView
        {...kept}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: w(20),
          paddingTop: h(74),
          paddingBottom: h(32),
        }}
      >
        <ScreenHeading title="Создание Профиля" kind="title1ExtraBold24" color="textPrimary" />
        <TextWidget kind="captionRegular14" color="textSecondary" style={note}>
          Без профиля вы не сможете создавать проекты.
        </TextWidget>
        <TextWidget kind="captionRegular14" color="textSecondary" style={note}>
          В профиле будут храниться результаты проектов и ваши описания.
        </TextWidget>
        {fields.map(({ hint, controller, autofill }, index) => (
          <View key={hint} style={{ marginTop: h(24) }}>
            <InputWidget
              label=""
              hint={hint}
              note=""
              controller={controller}
              autofill={autofill}
              {...keys(index)}
            />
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
