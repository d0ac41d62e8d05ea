import { StyleSheet, View } from 'react-native';
import {
  BigButtonWidget,
  TextWidget,
  useCustomTheme,
  useScale,
  useTextController,
} from 'tovira_uikit';

import { services } from '../../services';
import { firstPageText, takeHandedLogin, useFirstPageHandover } from '../first_page_handover';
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
import { LOGIN_FORM } from '../login_form';

const {
  email: EMAIL_LABEL,
  password: PASSWORD_LABEL,
  login: LOGIN_LABEL,
  signup: SIGNUP_LABEL,
} = LOGIN_FORM;

/** The first screen: log in with e-mail and password, or go to registration. */
export function LoginPage() {
  useScreenTitle(screenTitles.LoginPage);
  const theme = useCustomTheme();
  const { w, h } = useScale();
  // What was typed on the page drawn before the script is there from the first drawing.
  const email = useTextController(firstPageText(EMAIL_LABEL));
  const password = useTextController(firstPageText(PASSWORD_LABEL));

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
  useFirstPageHandover(
    { [EMAIL_LABEL]: email, [PASSWORD_LABEL]: password },
    { [LOGIN_LABEL]: login, [SIGNUP_LABEL]: signup },
    [SIGNUP_LABEL],
  );

  return (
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
        autofill="username"
        {...keys(0)}
      />
      <LabelledField
        top={24}
        label={PASSWORD_LABEL}
        controller={password}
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
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch' },
  centred: { textAlign: 'center', alignSelf: 'center' },
  link: { alignSelf: 'center' },
});
