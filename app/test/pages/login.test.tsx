/*
 * Drives the login screen by its labels and roles, as a user would, while the app talks to the
 * backend behind its fault proxy. Between them the tests check what is on screen, which routes are
 * on the stack and what body the proxy received for the login route. Records are forgotten after
 * each test, so a login can succeed only where the test has seeded the account itself before
 * pressing the button.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { goBack, stackRoutes } from '../../presentation/navigation';
import {
  currentRoute,
  doubleSizeWindow,
  renderWithApp,
  setWindow,
  stackRouteNames,
} from '../../test-utils/render';
import { dismissErrorDialog, findErrorDialog, setUpBackend, waitForRequests } from './harness';

/**
 * Keep the returned object whole: `backend` is a getter that throws until beforeAll has run, so
 * destructuring it here would fail while the file loads.
 */
const api = setUpBackend();

/**
 * Looks both inputs up anew on each call, so an assertion made after a resize, a closed dialog or
 * a return from another screen reads the element mounted at that moment, not one kept from before.
 */
function fields() {
  return {
    email: screen.getByLabelText('Вход по E-mail'),
    password: screen.getByLabelText('Пароль'),
  };
}

describe('LoginPage', () => {
  it('shows the greeting, the two fields, the button, the link and the caption', () => {
    renderWithApp('LoginPage');
    expect(screen.getByText('Добро пожаловать!')).toBeOnTheScreen();
    expect(screen.getByText('Войдите, чтобы пользоваться функциями приложения')).toBeOnTheScreen();
    // Drawn, but hidden from screen readers.
    expect(screen.getByText('🖐️', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('🖐️')).toBeNull();
    expect(fields().email).toHaveProp('placeholder', 'example@mail.ru');
    expect(fields().password).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Далее' })).toBeEnabled();
    expect(screen.getByRole('link', { name: 'Зарегистрироваться' })).toBeOnTheScreen();
    expect(screen.getByText('Или войдите с помощью')).toBeOnTheScreen();
  });

  it('logs in and replaces the whole stack with the tab shell on the profile tab', async () => {
    await api.backend.seedUser('anna@mail.ru', 'password1', { firstname: 'Анна' });
    const user = userEvent.setup();
    renderWithApp('LoginPage');
    await user.type(fields().email, 'anna@mail.ru');
    await user.type(fields().password, 'password1');
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    expect(await screen.findByText('Анна')).toBeOnTheScreen();
    expect(screen.getByText('anna@mail.ru')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Профиль', selected: true })).toBeOnTheScreen();
    expect(api.backend.received('login').map((request) => request.body)).toEqual([
      { identity: 'anna@mail.ru', password: 'password1' },
    ]);
    // Nothing to go back to: the login screen is gone.
    expect(stackRouteNames()).toEqual(['TabbarPage']);
    expect(stackRoutes()).toHaveLength(1);
  });

  // No account is seeded, so the backend finds nobody to match and refuses. The spaces around the
  // e-mail and inside the password would reveal any trimming, both in the fields and in the
  // request body.
  it('shows the backend message and keeps both fields as typed when the login is refused', async () => {
    const user = userEvent.setup();
    renderWithApp('LoginPage');
    await user.type(fields().email, ' nobody@mail.ru ');
    await user.type(fields().password, 'wrong pass');
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    expect(
      await findErrorDialog('Failed to authenticate.\nНеверная почта или пароль.'),
    ).toBeOnTheScreen();
    expect(currentRoute()?.name).toBe('LoginPage');
    await dismissErrorDialog(user);
    expect(fields().email).toHaveDisplayValue(' nobody@mail.ru ');
    expect(fields().password).toHaveDisplayValue('wrong pass');
    // Sent untrimmed: only the backend judges what was typed.
    expect(api.backend.received('login')[0]?.body).toEqual({
      identity: ' nobody@mail.ru ',
      password: 'wrong pass',
    });
  });

  it('sends empty fields as they are and shows the refusal', async () => {
    const user = userEvent.setup();
    renderWithApp('LoginPage');
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    expect(
      await findErrorDialog(
        [
          'An error occurred while validating the submitted data.',
          'Вход по E-mail: поле не заполнено.',
          'Пароль: поле не заполнено.',
        ].join('\n'),
      ),
    ).toBeOnTheScreen();
    // Two empty strings in the body show that the screen sent the request without judging the
    // fields first. Had nothing been sent, the optional chaining would give undefined and the
    // comparison would fail.
    expect(api.backend.received('login')[0]?.body).toEqual({ identity: '', password: '' });
  });

  it('keeps both fields as typed when a resize rebuilds the screen', async () => {
    const user = userEvent.setup();
    renderWithApp('LoginPage');
    await user.type(fields().email, 'anna@mail.ru');
    await user.type(fields().password, 'secret');
    setWindow(doubleSizeWindow);

    // Read straight after the resize with no waiting, so the text has to be there as soon as the
    // screen is rebuilt.
    expect(fields().email).toHaveDisplayValue('anna@mail.ru');
    expect(fields().password).toHaveDisplayValue('secret');
  });

  it('opens the profile creation screen and comes back to the fields as they were', async () => {
    const user = userEvent.setup();
    renderWithApp('LoginPage');
    await user.type(fields().email, 'anna@mail.ru');
    await user.type(fields().password, 'secret');
    await user.press(screen.getByRole('link', { name: 'Зарегистрироваться' }));

    expect(await screen.findByText('Создание Профиля')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['LoginPage', 'SignupPage']);
    // Called directly and not through a user event, so act is needed to apply the resulting React
    // updates before the test goes on.
    act(() => goBack());

    await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'));
    expect(fields().email).toHaveDisplayValue('anna@mail.ru');
    expect(fields().password).toHaveDisplayValue('secret');
    await waitForRequests(api.backend, 'login', 0);
  });
});
