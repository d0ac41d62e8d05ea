import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { isRequestFailure, type AuthModel } from 'tovira_query';
import { BigButtonWidget, useCustomTheme, useScale, useTextController } from 'tovira_uikit';

import { services } from '../../services';
import { replaceAll, type ScreenProps } from '../navigation';
import { screenTitles } from '../screen_titles';
import { CustomHeader } from '../widgets/custom_header';
import { useFieldChain } from '../widgets/field_chain';
import { LabelledField } from '../widgets/labelled_field';
import { ScreenFrame } from '../widgets/screen_frame';
import { useScreenTitle } from '../widgets/screen_title';
import { useFormFlow, type Operation } from '../widgets/screen_hooks';

/** The steps of one registration that have succeeded. */
type Progress = { signedUp?: boolean; loggedInAs?: string };

/**
 * The e-mails this run of the app sent a sign-up for that was made or may have been (it got no
 * answer). Only for these may a refused sign-up go on to a login: the account is this user's.
 * Kept in memory only, as nothing is stored on the device.
 */
const signUpsSent = new Set<string>();

/** Whether a sign-up's refusal says only that the e-mail has an account already. */
function onlyEmailTaken(exception: unknown): boolean {
  if (!isRequestFailure(exception, 'status')) return false;
  const fields = Object.entries(exception.fieldErrors);
  return (
    fields.length === 1 &&
    fields[0]?.[0] === 'email' &&
    fields[0][1].code === 'validation_not_unique'
  );
}

/** The six profile texts, as typed on the screen before. */
export interface ProfileTexts {
  firstname: string;
  secondname: string;
  lastname: string;
  dateBirthday: string;
  gender: string;
  email: string;
}

export type PasswordPageProps = ScreenProps<ProfileTexts>;

/** The last step of registration: creates the account, logs in and stores the profile values. */
export function PasswordPage({ route }: PasswordPageProps) {
  useScreenTitle(screenTitles.PasswordPage);
  const { firstname, secondname, lastname, dateBirthday, gender, email } = route.params;
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const newPassword = useTextController();
  const repeatPassword = useTextController();

  // What has succeeded so far, per e-mail and the two password texts sent with it, for as long
  // as this screen lives: a later tap with the same texts resumes after the last success.
  const progress = useRef(new Map<string, Progress>());

  // Each step waits for the one before; a failure ends the chain there.
  const register = useFormFlow(async (flow) => {
    const { useCase } = services;
    const password = newPassword.text;
    const confirm = repeatPassword.text;
    const key = JSON.stringify([email, password, confirm]);
    const done = progress.current.get(key) ?? {};
    progress.current.set(key, done);

    const logIn: Operation<AuthModel> = (onSuccess, onFailure) =>
      useCase.login(email, password, onSuccess, onFailure);

    let id = done.loggedInAs;
    if (id === undefined && !done.signedUp) {
      const signedUp = await flow.attempt((onSuccess, onFailure) =>
        useCase.signup(email, password, confirm, onSuccess, onFailure),
      );
      if (!signedUp.ok) {
        const refusal = signedUp.exception;
        // No answer: the account may have been made all the same.
        if (isRequestFailure(refusal) && refusal.status === undefined) signUpsSent.add(email);
        // Refused because an earlier try of this run made the account and stopped later: the
        // chain goes on from the login, if the texts open it. Otherwise the refusal is all.
        if (!onlyEmailTaken(refusal) || !signUpsSent.has(email)) return flow.fail(refusal);
        const auth = await flow.attempt(logIn);
        if (!auth.ok) return flow.fail(refusal);
        id = auth.value.record.id;
      }
      signUpsSent.add(email);
      done.signedUp = true;
    }
    id ??= (await flow.run(logIn)).record.id;
    done.loggedInAs = id;
    const profileOf = id;
    await flow.run((onSuccess, onFailure) =>
      useCase.editProfile(
        profileOf,
        email,
        firstname,
        lastname,
        secondname,
        dateBirthday,
        gender,
        onSuccess,
        onFailure,
      ),
    );
    replaceAll('TabbarPage', { index: 3 });
  });
  const keys = useFieldChain(2, register);

  return (
    <ScreenFrame main style={[styles.screen, { paddingHorizontal: w(20), paddingTop: h(96) }]}>
      <CustomHeader title="Создание пароля" subtitle="Введите новый пароль" />
      <LabelledField
        top={64}
        label="Новый Пароль"
        controller={newPassword}
        masked
        autofill="new-password"
        {...keys(0)}
      />
      <LabelledField
        top={12}
        label="Повторите пароль"
        controller={repeatPassword}
        masked
        autofill="new-password"
        {...keys(1)}
      />
      <View style={{ marginTop: h(12) }}>
        <BigButtonWidget.filled onTap={register} label="Далее" theme={theme} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch' },
});
