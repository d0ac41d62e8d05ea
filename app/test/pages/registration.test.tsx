import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '../../presentation/navigation';
import { services } from '../../services';
import { currentRoute, renderWithApp, stackRouteNames } from '../../test-utils/render';
import type { TestBackend, Route } from './backend';
import {
  dismissErrorDialog,
  errorDialogs,
  findErrorDialog,
  setUpBackend,
  waitForRequests,
} from './harness';

const api = setUpBackend();

type Profile = RootStackParamList['PasswordPage'];

const hints = ['Имя', 'Отчество', 'Фамилия', 'Дата рождения', 'Пол', 'Почта'] as const;

const profile: Profile = {
  firstname: 'Анна',
  secondname: 'Сергеевна',
  lastname: 'Иванова',
  dateBirthday: 'весной 1990',
  gender: ' ж ',
  email: 'anna@mail.ru',
};

async function fillSignup(user: ReturnType<typeof userEvent.setup>, values: Profile) {
  const texts = [
    values.firstname,
    values.secondname,
    values.lastname,
    values.dateBirthday,
    values.gender,
    values.email,
  ];
  for (const [index, hint] of hints.entries()) {
    const text = texts[index] ?? '';
    if (text !== '') await user.type(screen.getByLabelText(hint), text);
  }
}

async function fillPasswords(
  user: ReturnType<typeof userEvent.setup>,
  first: string,
  second = first,
) {
  await user.type(screen.getByLabelText('Новый Пароль'), first);
  await user.type(screen.getByLabelText('Повторите пароль'), second);
}

describe('SignupPage', () => {
  it('shows the title, the two notes and six fields with their hints', () => {
    renderWithApp('SignupPage');
    expect(screen.getByText('Создание Профиля')).toBeOnTheScreen();
    expect(screen.getByText('Без профиля вы не сможете создавать проекты.')).toBeOnTheScreen();
    expect(
      screen.getByText('В профиле будут храниться результаты проектов и ваши описания.'),
    ).toBeOnTheScreen();
    for (const hint of hints) {
      expect(screen.getByLabelText(hint)).toHaveProp('placeholder', hint);
      expect(screen.getByLabelText(hint)).not.toHaveProp('secureTextEntry', true);
    }
  });

  it.each([
    ['typed values, unchanged', profile],
    [
      'six empty texts',
      { firstname: '', secondname: '', lastname: '', dateBirthday: '', gender: '', email: '' },
    ],
  ] satisfies [string, Profile][])('opens the password screen with %s', async (_case, values) => {
    const user = userEvent.setup();
    renderWithApp('SignupPage');
    await fillSignup(user, values);
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    await screen.findByText('Создание пароля');
    expect(currentRoute()).toEqual({ name: 'PasswordPage', params: values });
    expect(api.backend.requests).toHaveLength(0);
  });

  it('keeps the texts on the way back, and a further tap hands on the texts as they are then', async () => {
    const user = userEvent.setup();
    renderWithApp('SignupPage');
    await fillSignup(user, profile);
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    await screen.findByText('Создание пароля');
    act(() => navigationRef.goBack());

    await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Анна');
    expect(screen.getByLabelText('Почта')).toHaveDisplayValue('anna@mail.ru');
    await user.type(screen.getByLabelText('Имя'), 'стасия');
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    await waitFor(() =>
      expect(currentRoute()).toEqual({
        name: 'PasswordPage',
        params: { ...profile, firstname: 'Аннастасия' },
      }),
    );
  });
});

describe('PasswordPage', () => {
  it('shows the greeting header, two masked fields and the button', () => {
    renderWithApp({ name: 'PasswordPage', params: profile });
    expect(screen.getByText('Создание пароля')).toBeOnTheScreen();
    expect(screen.getByText('Введите новый пароль')).toBeOnTheScreen();
    expect(screen.getByLabelText('Новый Пароль')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Повторите пароль')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Далее' })).toBeEnabled();
  });

  it('signs up, logs in, stores the profile and opens the profile tab as the only screen', async () => {
    const user = userEvent.setup();
    renderWithApp('SignupPage');
    await fillSignup(user, profile);
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    await screen.findByText('Создание пароля');
    await fillPasswords(user, 'password1');
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    await screen.findByRole('tab', { name: 'Профиль', selected: true });
    expect(stackRouteNames()).toEqual(['TabbarPage']);
    expect(navigationRef.canGoBack()).toBe(false);

    const [signup] = api.backend.received('signup');
    const [login] = api.backend.received('login');
    const [edit] = api.backend.received('editProfile');
    expect(signup?.body).toEqual({
      email: 'anna@mail.ru',
      password: 'password1',
      passwordConfirm: 'password1',
    });
    expect(login?.body).toEqual({ identity: 'anna@mail.ru', password: 'password1' });
    const auth = services.useCase.client.authModel;
    expect(auth?.record.id).toBe(api.backend.account('anna@mail.ru')?.id);
    expect(edit?.headers.authorization).toBe(`Bearer ${auth?.token ?? 'no login'}`);
    expect(edit?.path).toBe(`/api/collections/users/records/${auth?.record.id ?? 'no login'}`);
    expect(edit?.body).toEqual({
      email: 'anna@mail.ru',
      emailVisibility: 'true',
      firstname: 'Анна',
      lastname: 'Иванова',
      secondname: 'Сергеевна',
      datebirthday: 'весной 1990',
      gender: ' ж ',
    });
    // The profile shows the record as the login returned it, before the profile was stored.
    expect(screen.getByText('anna@mail.ru')).toBeOnTheScreen();
    expect(screen.queryByText('Анна')).toBeNull();
  });

  type StopCase = {
    step: string;
    prepare: (backend: TestBackend) => void;
    second?: string;
    message: string;
    sent: Route[];
  };

  it.each([
    {
      step: 'the sign-up (passwords differ)',
      prepare: () => {},
      second: 'password2',
      message: 'Failed to create record.',
      sent: ['signup'],
    },
    {
      step: 'the login',
      prepare: (backend) => backend.refuse('login', 400, 'Failed to authenticate.'),
      message: 'Failed to authenticate.',
      sent: ['signup', 'login'],
    },
    {
      step: 'the profile edit',
      prepare: (backend) =>
        backend.refuse('editProfile', 404, "The requested resource wasn't found."),
      message: "The requested resource wasn't found.",
      sent: ['signup', 'login', 'editProfile'],
    },
  ] satisfies StopCase[])(
    'stops at $step: the dialog, no later step, the fields kept',
    async ({ prepare, second, message, sent }) => {
      prepare(api.backend);
      const user = userEvent.setup();
      renderWithApp({ name: 'PasswordPage', params: profile });
      await fillPasswords(user, 'password1', second);
      await user.press(screen.getByRole('button', { name: 'Далее' }));

      expect(await findErrorDialog(message)).toBeOnTheScreen();
      expect(api.backend.requests.map((request) => request.route)).toEqual(sent);
      expect(currentRoute()?.name).toBe('PasswordPage');
      await dismissErrorDialog(user);
      expect(screen.getByLabelText('Новый Пароль')).toHaveDisplayValue('password1');
      expect(screen.getByLabelText('Повторите пароль')).toHaveDisplayValue(second ?? 'password1');
    },
  );

  it('begins again with the sign-up on a new tap after a later step failed', async () => {
    api.backend.refuse('login', 400, 'Failed to authenticate.');
    const user = userEvent.setup();
    renderWithApp({ name: 'PasswordPage', params: profile });
    await fillPasswords(user, 'password1');
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    await findErrorDialog('Failed to authenticate.');
    await dismissErrorDialog(user);

    api.backend.allow('login');
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    // The account exists now, so the repeated sign-up is refused and nothing follows it.
    expect(await findErrorDialog('Failed to create record.')).toBeOnTheScreen();
    expect(errorDialogs()).toHaveLength(1);
    expect(api.backend.requests.map((request) => request.route)).toEqual([
      'signup',
      'login',
      'signup',
    ]);
    await waitForRequests(api.backend, 'editProfile', 0);
  });
});
