import { StyleSheet, Text, View } from 'react-native';
import {
  BigButtonWidget,
  InputWidget,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { services } from '../../services';
import { replaceAll } from '../navigation';
import { CustomHeader } from '../widgets/custom_header';
import { useFormFlow, useOpener } from '../widgets/screen_hooks';

/** The first screen: log in with e-mail and password, or go to registration. */
export function LoginPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const email = useTextController();
  const password = useTextController();

  const open = useOpener();

  const login = useFormFlow(async (flow) => {
    // Sent as typed: the backend is the one judge of the credentials.
    await flow.run((onSuccess, onFailure) =>
      services.useCase.login(email.text, password.text, onSuccess, onFailure),
    );
    replaceAll('TabbarPage', { index: 3 });
  });

  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: theme.palette.background, paddingHorizontal: w(20), paddingTop: h(96) },
      ]}
    >
      <CustomHeader
        title="Добро пожаловать!"
        subtitle="Войдите, чтобы пользоваться функциями приложения"
      />
      <View style={{ marginTop: h(64) }}>
        <InputWidget label="Вход по E-mail" hint="example@mail.ru" note="" controller={email} />
      </View>
      <View style={{ marginTop: h(24) }}>
        <InputWidget label="Пароль" hint="" note="" controller={password} masked />
      </View>
      <View style={{ marginTop: h(56) }}>
        <BigButtonWidget.filled onTap={login} label="Далее" theme={theme} />
      </View>
      <Text
        accessibilityRole="link"
        onPress={() => open('SignupPage')}
        style={[
          theme.styles.textRegular15,
          styles.centred,
          { color: theme.palette.accent, marginTop: h(20) },
        ]}
      >
        Зарегистрироваться
      </Text>
      <Text
        style={[
          theme.styles.textRegular15,
          styles.centred,
          { color: theme.palette.textSecondary, marginTop: h(32) },
        ]}
      >
        Или войдите с помощью
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch' },
  centred: { textAlign: 'center', alignSelf: 'center' },
});
