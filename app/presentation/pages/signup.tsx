import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import {
  BigButtonWidget,
  TextWidget,
  type Autofill,
  type TextController,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { screenTitles } from '../screen_titles';
import { useScreenTitle } from '../widgets/screen_title';
import { useFieldChain } from '../widgets/field_chain';
import { LabelledField } from '../widgets/labelled_field';
import { ScreenHeading } from '../widgets/screen_heading';
import { useOpener } from '../widgets/flow_runner';
import { useKeptScroll } from '../widgets/list_hooks';

/** The sign-up fields, top to bottom: the profile value each fills, its hint, its autofill kind. */
export const signupFields = [
  { key: 'firstname', hint: 'Имя', autofill: 'given-name' },
  { key: 'secondname', hint: 'Отчество', autofill: 'additional-name' },
  { key: 'lastname', hint: 'Фамилия', autofill: 'family-name' },
  { key: 'dateBirthday', hint: 'Дата рождения', autofill: 'birthday' },
  { key: 'gender', hint: 'Пол', autofill: undefined },
  { key: 'email', hint: 'Почта', autofill: 'email' },
] as const satisfies readonly { key: string; hint: string; autofill: Autofill | undefined }[];

/** The profile values the sign-up screen hands on, one per field. */
export type SignupValues = Record<(typeof signupFields)[number]['key'], string>;

/** The first step of registration: six free-text profile values, handed on to the password step. */
export function SignupPage() {
  useScreenTitle(screenTitles.SignupPage);
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const controllers: Record<keyof SignupValues, TextController> = {
    firstname: useTextController(),
    secondname: useTextController(),
    lastname: useTextController(),
    dateBirthday: useTextController(),
    gender: useTextController(),
    email: useTextController(),
  };

  const open = useOpener();

  const next = () => {
    // Read at the tap, so that a later visit back here and forward again sends what is typed then.
    const values = Object.fromEntries(
      signupFields.map(({ key }) => [key, controllers[key].text]),
    ) as SignupValues;
    open('PasswordPage', values);
  };

  const keys = useFieldChain(signupFields.length, next);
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
        {signupFields.map((field, index) => (
          <LabelledField
            key={field.key}
            top={24}
            label=""
            hint={field.hint}
            controller={controllers[field.key]}
            autofill={field.autofill}
            {...keys(index)}
          />
        ))}
        <View style={{ marginTop: h(40) }}>
          <BigButtonWidget.filled onTap={next} label="Далее" theme={theme} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Fills the parent's height, so the keyboard's padding leaves the scroll view a shorter area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
});
