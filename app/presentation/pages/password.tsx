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
import { showError } from '../widgets/utils';

export type PasswordPageProps = ScreenProps<'PasswordPage'>;

/** The last step of registration: creates the account, logs in and stores the profile values. */
export function PasswordPage({ route }: PasswordPageProps) {
  const { firstname, secondname, lastname, dateBirthday, gender, email } = route.params;
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const newPassword = useTextController();
  const repeatPassword = useTextController();

  const fail = (exception: unknown) => showError(services.eC.cE(exception));

  // Each step is started by the success of the one before; a failure ends the chain there,
  // and the next tap begins again with the sign-up.
  const register = () => {
    const { useCase } = services;
    void useCase.signup(
      email,
      newPassword.text,
      repeatPassword.text,
      () =>
        void useCase.login(
          email,
          newPassword.text,
          () => {
            const id = useCase.client.authModel?.record.id ?? '';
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
          },
          fail,
        ),
      fail,
    );
  };

  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: theme.palette.background, paddingHorizontal: w(20), paddingTop: h(96) },
      ]}
    >
      <CustomHeader title="Создание пароля" subtitle="Введите новый пароль" />
      <View style={{ marginTop: h(64) }}>
        <InputWidget label="Новый Пароль" hint="" note="" controller={newPassword} masked />
      </View>
      <View style={{ marginTop: h(12) }}>
        <InputWidget label="Повторите пароль" hint="" note="" controller={repeatPassword} masked />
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
