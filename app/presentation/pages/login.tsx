import { StyleSheet, View } from 'react-native';
import {
  BigButtonWidget,
  TextWidget,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { services } from '../../services';
import { FirstPageHandover, takeHandedLogin } from '../../web_page/handover';
import { LOGIN_CONTROLS } from '../login_form';
import { replaceAll } from '../navigation';
import { TABS } from '../routes';
import { screenTitles } from '../screen_titles';
import { CustomHeader } from '../widgets/custom_header';
import { useFieldChain } from '../widgets/field_chain';
import { LabelledField } from '../widgets/labelled_field';
import { ScreenFrame } from '../widgets/screen_frame';
import { useScreenTitle } from '../widgets/screen_title';
import { useFormFlow, useOpener } from '../widgets/flow_runner';
import { TextLink } from '../widgets/text_link';

const EMAIL_LABEL = 'Вход по E-mail';
const PASSWORD_LABEL = 'Пароль';
// A button's and a link's key is their name: the page finds them by it.
const LOGIN_LABEL = LOGIN_CONTROLS.login;
const SIGNUP_LABEL = LOGIN_CONTROLS.signup;

/** The first screen: log in with e-mail and password, or go to registration. */
export function LoginPage() {
  useScreenTitle(screenTitles.LoginPage);
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const email = useTextController();
  const password = useTextController();

  const open = useOpener();

  const login = useFormFlow(async (flow) => {
    // A tap made before the script: its login was sent then, with the texts of that moment.
    const sent = takeHandedLogin();
    // Sent as typed: the backend is the one judge of the credentials.
    await flow.run((onSuccess, onFailure) =>
      services.useCase.login(
        sent?.email ?? email.text,
        sent?.password ?? password.text,
        onSuccess,
        onFailure,
        sent?.answer,
      ),
    );
    replaceAll('TabbarPage', { index: TABS.profile });
  });
  const keys = useFieldChain(2, login);
  const signup = () => open('SignupPage');

  // The page drawn before the script is this screen: its fields, button and link are taken over
  // by theirs, each by being drawn.
  return (
    <FirstPageHandover>
      <ScreenFrame main style={[styles.screen, { paddingHorizontal: w(20), paddingTop: h(96) }]}>
        <CustomHeader
          title="Добро пожаловать!"
          subtitle="Войдите, чтобы пользоваться функциями приложения"
        />
        <LabelledField
          top={64}
          label={EMAIL_LABEL}
          hint="example@mail.ru"
          controller={email}
          controlKey={LOGIN_CONTROLS.email}
          autofill="username"
          {...keys(0)}
        />
        <LabelledField
          top={24}
          label={PASSWORD_LABEL}
          controller={password}
          controlKey={LOGIN_CONTROLS.password}
          masked
          autofill="current-password"
          {...keys(1)}
        />
        <View style={{ marginTop: h(56) }}>
          <BigButtonWidget.filled onTap={login} label={LOGIN_LABEL} theme={theme} />
        </View>
        <TextLink
          text={SIGNUP_LABEL}
          onPress={signup}
          kind="textRegular15"
          color="accent"
          style={[styles.link, { marginTop: h(20) }]}
          textStyle={styles.centred}
        />
        <TextWidget
          kind="textRegular15"
          color="textSecondary"
          style={[styles.centred, { marginTop: h(32) }]}
        >
          Или войдите с помощью
        </TextWidget>
      </ScreenFrame>
    </FirstPageHandover>
  );
}

/**
 * `screen` stretches its children to the full width, so the link and the grey line each need their
 * own `alignSelf` to stay centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch' },
  centred: { textAlign: 'center', alignSelf: 'center' },
  link: { alignSelf: 'center' },
});
