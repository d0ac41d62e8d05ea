import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  BigButtonWidget,
  InputWidget,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { services } from '../../services';
import { replaceAll, type ScreenProps } from '../navigation';
import { CustomHeader } from '../widgets/custom_header';
import { useFieldChain } from '../widgets/field_chain';
import { showError } from '../widgets/utils';

/** The steps of one registration that have succeeded. */
type Progress = { signedUp?: boolean; loggedInAs?: string };

export type PasswordPageProps = ScreenProps<'PasswordPage'>;

/** The last step of registration: creates the account, logs in and stores the profile values. */
export function PasswordPage({ route }: PasswordPageProps) {
  const { firstname, secondname, lastname, dateBirthday, gender, email } = route.params;
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const newPassword = useTextController();
  const repeatPassword = useTextController();

  // What has succeeded so far, per e-mail and the two password texts sent with it, for as long
  // as this screen lives: a later tap with the same texts resumes after the last success instead
  // of signing up an account that already exists.
  const progress = useRef(new Map<string, Progress>());

  const fail = (exception: unknown) => showError(services.eC.cE(exception));

  // Each step is started by the success of the one before; a failure ends the chain there.
  const register = () => {
    const { useCase } = services;
    const password = newPassword.text;
    const confirm = repeatPassword.text;
    const key = JSON.stringify([email, password, confirm]);
    const done = progress.current.get(key) ?? {};
    progress.current.set(key, done);

    const storeProfile = (id: string) =>
      void useCase.editProfile(
        id,
        email,
        firstname,
        lastname,
        secondname,
        dateBirthday,
        gender,
        () => replaceAll('TabbarPage', { index: 3 }),
        fail,
      );
    const logIn = () =>
      void useCase.login(
        email,
        password,
        (auth) => {
          done.loggedInAs = auth.record.id;
          storeProfile(auth.record.id);
        },
        fail,
      );
    const signUp = () =>
      void useCase.signup(
        email,
        password,
        confirm,
        () => {
          done.signedUp = true;
          logIn();
        },
        fail,
      );

    if (done.loggedInAs !== undefined) storeProfile(done.loggedInAs);
    else if (done.signedUp) logIn();
    else signUp();
  };
  const keys = useFieldChain(2, register);

  return (
    <View
      role="main"
      style={[
        styles.screen,
        { backgroundColor: theme.palette.background, paddingHorizontal: w(20), paddingTop: h(96) },
      ]}
    >
      <CustomHeader title="Создание пароля" subtitle="Введите новый пароль" />
      <View style={{ marginTop: h(64) }}>
        <InputWidget
          label="Новый Пароль"
          hint=""
          note=""
          controller={newPassword}
          masked
          autofill="new-password"
          {...keys(0)}
        />
      </View>
      <View style={{ marginTop: h(12) }}>
        <InputWidget
          label="Повторите пароль"
          hint=""
          note=""
          controller={repeatPassword}
          masked
          autofill="new-password"
          {...keys(1)}
        />
      </View>
      <View style={{ marginTop: h(12) }}>
        <BigButtonWidget.filled onTap={register} label="Далее" theme={theme} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch' },
});
