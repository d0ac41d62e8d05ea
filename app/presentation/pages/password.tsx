import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { BigButtonWidget, useCustomTheme, useScale, useTextController } from 'tovira_uikit';

import { services } from '../../services';
import { replaceAll, type ProfileTexts, type ScreenProps } from '../navigation';
import { TABS } from '../routes';
import { screenTitles } from '../screen_titles';
import { CustomHeader } from '../widgets/custom_header';
import { useFieldChain } from '../widgets/field_chain';
import { LabelledField } from '../widgets/labelled_field';
import { ScreenFrame } from '../widgets/screen_frame';
import { useScreenTitle } from '../widgets/screen_title';
import { useFormFlow } from '../widgets/flow_runner';
import { registerAccount, type Progress } from './registration';

export type PasswordPageProps = ScreenProps<ProfileTexts>;

/** The last step of registration: creates the account, logs in and stores the profile values. */
export function PasswordPage({ route }: PasswordPageProps) {
  useScreenTitle(screenTitles.PasswordPage);
  const { email } = route.params;
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const newPassword = useTextController();
  const repeatPassword = useTextController();

  // What has succeeded so far, per e-mail and the two password texts sent with it, for as long
  // as this screen lives: a later tap with the same texts resumes after the last success.
  const progress = useRef(new Map<string, Progress>());

  const register = useFormFlow(async (flow) => {
    const password = newPassword.text;
    const confirm = repeatPassword.text;
    const key = JSON.stringify([email, password, confirm]);
    const done = progress.current.get(key) ?? {};
    progress.current.set(key, done);
    await registerAccount(flow, services.useCase, {
      profile: route.params,
      password,
      confirm,
      done,
    });
    replaceAll('TabbarPage', { index: TABS.profile });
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
