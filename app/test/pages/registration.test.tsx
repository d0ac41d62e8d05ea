/*
 * Drives the two registration screens through the rendered app against a test backend, then
 * compares what is on screen, the navigation stack, the routes requested and the accounts the
 * backend holds. Texts typed on SignupPage travel to PasswordPage as route params, so many tests
 * start on the second screen with ready params. From there one tap runs sign-up, login and profile
 * edit in that order, and the route lists show where a run stopped or resumed. Faults are armed on
 * the backend before the tap that should meet them, and an error dialog is dismissed before the
 * next tap.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { createHttpClient } from 'tovira_query';

import { goBack, stackRoutes } from '../../presentation/navigation';
import { signupFields } from '../../presentation/pages/signup';
import { services } from '../../services';
import { emptyProfile, profileFixture, type Profile } from '../../test-utils/profile';
import { currentRoute, renderWithApp, stackRouteNames } from '../../test-utils/render';
import type { Account, ForeignAnswer, Route, TestBackend } from './backend';
import { dismissErrorDialog, errorDialogs, findErrorDialog, setUpBackend } from './harness';

/**
 * The tests count requests and accounts from zero without clearing anything themselves, so they
 * depend on this set-up giving each of them an unused backend.
 */
const api = setUpBackend();

/**
 * Written out instead of taken from `signupFields`, so that a changed hint in that table fails the
 * first test rather than changing the expectation along with the page.
 */
const hints = ['Имя', 'Отчество', 'Фамилия', 'Дата рождения', 'Пол', 'Почта'] as const;

/**
 * One line of the dialog text: the tests expect it after the backend's general message and a
 * newline.
 */
const emailTaken = 'Почта: этот адрес уже зарегистрирован — войдите на экране входа.';

const profile = profileFixture;

/**
 * Walks the page's own field table, so it finds each input by its label and takes the value under
 * the same key. Typing adds to the text already in a field, so this expects untouched fields.
 */
async function fillSignup(user: ReturnType<typeof userEvent.setup>, values: Profile) {
  for (const { key, hint } of signupFields) {
    // An empty value leaves its field untouched, so with `emptyProfile` nothing is typed and the
    // page hands on its initial texts.
    if (values[key] !== '') await user.type(screen.getByLabelText(hint), values[key]);
  }
}

/**
 * With one password both fields get the same text; a third argument makes them differ. Like any
 * typing here it appends, so fields that hold text have to be cleared first if a different
 * password is wanted.
 */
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
    // `getByLabelText` throws unless exactly one element matches, so the loop also proves that no
    // hint labels two fields.
    for (const hint of hints) {
      expect(screen.getByLabelText(hint)).toHaveProp('placeholder', hint);
      expect(screen.getByLabelText(hint)).not.toHaveProp('secureTextEntry', true);
    }
  });

  // The fixture holds a birthday of 'весной 1990' and a gender of ' ж ' with its spaces, so the
  // first case would fail if the page trimmed or parsed anything. The second shows that empty
  // fields do not block the way forward.
  it.each([
    ['typed values, unchanged', profile],
    ['six empty texts', emptyProfile],
  ] satisfies [string, Profile][])('opens the password screen with %s', async (_case, values) => {
    const user = userEvent.setup();
    renderWithApp('SignupPage');
    await fillSignup(user, values);
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    await screen.findByText('Создание пароля');
    expect(currentRoute()).toEqual({ name: 'PasswordPage', params: values });
    // The sign-up screen contacts no backend; the first request comes from the password screen.
    expect(api.backend.requests).toHaveLength(0);
  });

  it('keeps the texts on the way back, and a further tap hands on the texts as they are then', async () => {
    const user = userEvent.setup();
    renderWithApp('SignupPage');
    await fillSignup(user, profile);
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    await screen.findByText('Создание пароля');
    // The navigation is called directly, not through a user event, so `act` is needed to run the
    // state updates it causes before the test goes on.
    act(() => goBack());

    await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Анна');
    expect(screen.getByLabelText('Почта')).toHaveDisplayValue('anna@mail.ru');
    // Typing continues after the kept text: 'Анна' plus 'стасия' gives 'Аннастасия', the first
    // name expected below. Params remembered from the first tap would still say 'Анна'.
    await user.type(screen.getByLabelText('Имя'), 'стасия');
    await user.press(screen.getByRole('button', { name: 'Далее' }));

    // The route is polled because its name and its params are both part of the expectation; the
    // five other texts must come through unchanged.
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
    // The button is enabled while both fields are empty: passwords are judged by the backend,
    // which is why the refusal tests below can send a short or differing pair.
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

    // The selected profile tab appears only at the end of the chain, so waiting for it means all
    // three requests have been answered.
    await screen.findByRole('tab', { name: 'Профиль', selected: true });
    // Neither form screen may remain below the tabs, or going back would lead into a finished
    // registration.
    expect(stackRouteNames()).toEqual(['TabbarPage']);
    expect(stackRoutes()).toHaveLength(1);

    // Takes the first request of each route. If one was not sent the variable is undefined, and
    // the optional chaining below turns that into a failed comparison instead of a TypeError.
    const [signup] = api.backend.received('signup');
    const [login] = api.backend.received('login');
    const [edit] = api.backend.received('editProfile');
    // The sign-up carries only the credentials; names, birthday and gender follow with the profile
    // edit, which needs the login's token and record id.
    expect(signup?.body).toEqual({
      email: 'anna@mail.ru',
      password: 'password1',
      passwordConfirm: 'password1',
    });
    expect(login?.body).toEqual({ identity: 'anna@mail.ru', password: 'password1' });
    const auth = services.useCase.client.authModel;
    expect(auth?.record.id).toBe(api.backend.account('anna@mail.ru')?.id);
    // The fallback text keeps an absent login from passing as a match: if there were neither a
    // login nor a header value, the comparison would still fail, and readably.
    expect(edit?.headers.authorization).toBe(`Bearer ${auth?.token ?? 'no login'}`);
    expect(edit?.path).toBe(`/api/collections/users/records/${auth?.record.id ?? 'no login'}`);
    // In the request `emailVisibility` is the text 'true', while the stored account has the
    // boolean. The birthday key is all lower case, unlike `dateBirthday` in the profile.
    expect(edit?.body).toEqual({
      email: 'anna@mail.ru',
      emailVisibility: 'true',
      firstname: 'Анна',
      lastname: 'Иванова',
      secondname: 'Сергеевна',
      datebirthday: 'весной 1990',
      gender: ' ж ',
    });
    // Comparing the whole list proves both that the fields were stored and that exactly one
    // account exists.
    expect(api.backend.accounts()).toEqual([storedProfile(auth?.record.id)]);
    // The tab shows the record the profile store answered, with the name just entered.
    expect(await screen.findByText('Анна')).toBeOnTheScreen();
    expect(screen.getByText('anna@mail.ru')).toBeOnTheScreen();
  });

  // One way for the chain to break. `prepare` arms the fault, `second` is the repeated password if
  // it differs, and `sent` lists the routes up to and including the one that failed.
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
      // Nothing to arm: the test backend itself refuses two different passwords.
      prepare: () => {},
      second: 'password2',
      message: 'Failed to create record.\nПовторите пароль: пароли не совпадают.',
      sent: ['signup'],
    },
    {
      step: 'the login',
      // The refusal passes only the first line of the message; the dialog is expected to show a
      // second line with the likely cause.
      prepare: (backend) => backend.refuse('login', 400, 'Failed to authenticate.'),
      message: 'Failed to authenticate.\nНеверная почта или пароль.',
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
      // Equality on the full list, not a search in it, is what proves that no later step was sent.
      expect(api.backend.requests.map((request) => request.route)).toEqual(sent);
      expect(currentRoute()?.name).toBe('PasswordPage');
      await dismissErrorDialog(user);
      expect(screen.getByLabelText('Новый Пароль')).toHaveDisplayValue('password1');
      // Repeats the default of `fillPasswords`: without `second`, both fields were given
      // 'password1'.
      expect(screen.getByLabelText('Повторите пароль')).toHaveDisplayValue(second ?? 'password1');
    },
  );

  // A fault that strikes once. `sent` covers both taps together, so the route that appears twice
  // is the step where the second tap took up the work.
  type ResumeCase = {
    step: string;
    fault: (backend: TestBackend) => void;
    message: string | RegExp;
    sent: Route[];
  };

  // Steps that succeeded are not repeated. With a failed login the list is signup, login, login,
  // editProfile: the second tap skips the sign-up. With a failed profile store it skips the login
  // too and sends only the edit.
  it.each([
    {
      step: 'the sign-up (connection lost)',
      // `once` lets the same route through on the second tap; without it the run could never reach
      // the profile tab.
      fault: (backend) => backend.drop('signup', { once: true }),
      message: /^Нет связи с сервером\./,
      sent: ['signup', 'signup', 'login', 'editProfile'],
    },
    {
      step: 'the login',
      fault: (backend) =>
        backend.refuse('login', 500, 'Something went wrong while processing your request.', {
          once: true,
        }),
      message: 'Something went wrong while processing your request.',
      sent: ['signup', 'login', 'login', 'editProfile'],
    },
    {
      step: 'the login (connection lost)',
      fault: (backend) => backend.drop('login', { once: true }),
      message: /^Нет связи с сервером\./,
      sent: ['signup', 'login', 'login', 'editProfile'],
    },
    {
      step: 'the profile store',
      fault: (backend) =>
        backend.refuse('editProfile', 500, 'Something went wrong while processing your request.', {
          once: true,
        }),
      message: 'Something went wrong while processing your request.',
      sent: ['signup', 'login', 'editProfile', 'editProfile'],
    },
  ] satisfies ResumeCase[])(
    'after $step failed once, the next tap resumes there and finishes with the one account',
    async ({ fault, message, sent }) => {
      fault(api.backend);
      const user = userEvent.setup();
      renderWithApp({ name: 'PasswordPage', params: profile });
      await fillPasswords(user, 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      expect(await findErrorDialog(message)).toBeOnTheScreen();
      await dismissErrorDialog(user);

      // Nothing is retyped: the second tap works with the passwords that stayed in the fields.
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await screen.findByRole('tab', { name: 'Профиль', selected: true });
      expect(stackRouteNames()).toEqual(['TabbarPage']);
      expect(api.backend.requests.map((request) => request.route)).toEqual(sent);
      // A repeated sign-up that made a second account, or a resumed run that left out the profile,
      // would both show here.
      expect(api.backend.accounts()).toEqual([
        storedProfile(services.useCase.client.authModel?.record.id),
      ]);
      expect(await screen.findByText('Анна')).toBeOnTheScreen();
      expect(errorDialogs()).toHaveLength(0);
    },
  );

  it('after its own sign-up, a refused one logs in only with texts that open the account', async () => {
    // The login fails after the sign-up went through, so from here on the screen has an account of
    // its own that it has not opened yet.
    api.backend.refuse('login', 500, 'Something went wrong while processing your request.', {
      once: true,
    });
    const user = userEvent.setup();
    renderWithApp({ name: 'PasswordPage', params: profile });
    await fillPasswords(user, 'password1');
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    await findErrorDialog('Something went wrong while processing your request.');
    await dismissErrorDialog(user);

    // Passwords that differ from the account's: the login fails too, so the refusal is shown.
    await user.type(screen.getByLabelText('Новый Пароль'), '2');
    // Added to the text still in the fields, so both now read 'password12' while the account has
    // 'password1'.
    await user.type(screen.getByLabelText('Повторите пароль'), '2');
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    expect(await findErrorDialog(`Failed to create record.\n${emailTaken}`)).toBeOnTheScreen();
    await dismissErrorDialog(user);
    // The first two entries are from the first tap. The changed texts make the second tap sign up
    // again; that is refused as taken, and one login is tried because the account may be the
    // screen's own. When it fails too, the dialog shows the refusal, not the login error.
    expect(routesSent()).toEqual(['signup', 'login', 'signup', 'login']);

    // Passwords that differ from each other: the refusal, and nothing sent after it.
    await user.clear(screen.getByLabelText('Новый Пароль'));
    // Without clearing, the fields would hold 'password12password1' and the like.
    await user.clear(screen.getByLabelText('Повторите пароль'));
    await fillPasswords(user, 'password1', 'password1x');
    await user.press(screen.getByRole('button', { name: 'Далее' }));
    expect(
      await findErrorDialog('Failed to create record.\nПовторите пароль: пароли не совпадают.'),
    ).toBeOnTheScreen();
    await dismissErrorDialog(user);
    // Only one more entry, the sign-up. The first field again holds the account's real password,
    // yet no login is tried, because the pair does not agree.
    expect(routesSent()).toEqual(['signup', 'login', 'signup', 'login', 'signup']);
    expect(api.backend.accounts()).toHaveLength(1);
    expect(errorDialogs()).toHaveLength(0);
  });

  // The first case is the telling one: a login with that password would succeed, so only the
  // absence of the login request shows that the screen left the account alone.
  it.each([
    { typed: "the account's own password", password: 'password1' },
    { typed: 'another password', password: 'password9' },
  ])(
    'never logs in to an account it did not make, nor stores a profile on it ($typed)',
    async ({ password }) => {
      // Seeding adds no entry to the request list, so the routes compared below are the app's
      // alone.
      const other = await api.backend.seedUser('olga@mail.ru', 'password1', {
        firstname: 'Ольга',
        secondname: 'Петровна',
        lastname: 'Смирнова',
        datebirthday: '01.02.1980',
      });
      const user = userEvent.setup();
      renderWithApp({ name: 'PasswordPage', params: { ...profile, email: 'olga@mail.ru' } });
      await fillPasswords(user, password);
      await user.press(screen.getByRole('button', { name: 'Далее' }));

      expect(await findErrorDialog(`Failed to create record.\n${emailTaken}`)).toBeOnTheScreen();
      // Checked before the direct post below, which goes to the same backend.
      expect(routesSent()).toEqual(['signup']);
      expect(currentRoute()?.name).toBe('PasswordPage');
      // Read back as its owner would, over HTTP: the profile is the one it had.
      const answer = await createHttpClient().post<{ record: Record<string, unknown> }>(
        `${api.backend.origin}/api/collections/users/auth-with-password`,
        { identity: 'olga@mail.ru', password: 'password1' },
      );
      // The names and birthday differ from those in `profile`, so an edit that slipped through
      // would be visible in the answer.
      expect(answer.data.record).toMatchObject({
        id: other.id,
        firstname: 'Ольга',
        secondname: 'Петровна',
        lastname: 'Смирнова',
        datebirthday: '01.02.1980',
      });
      expect(api.backend.accounts().map((account) => account.email)).toEqual(['olga@mail.ru']);
    },
  );

  // A body that is not the backend's own JSON, as a server in between might answer.
  const gatewayPage = '<html><body><h1>504 Gateway Time-out</h1></body></html>';

  // In each case the sign-up takes effect but its answer is replaced by one the backend did not
  // write, so the app cannot tell from it whether an account was made.
  it.each([
    {
      answer: "a gateway's 504 page",
      lost: { status: 504, contentType: 'text/html', body: gatewayPage },
    },
    { answer: 'a 502 with no body', lost: { status: 502 } },
    {
      answer: 'a 503 in plain text',
      lost: { status: 503, contentType: 'text/plain', body: 'busy' },
    },
  ] satisfies { answer: string; lost: ForeignAnswer }[])(
    'after $answer to a sign-up the backend made, the next tap logs in and stores the profile',
    async ({ lost }) => {
      api.backend.loseAnswer('signup', lost, { once: true });
      const user = userEvent.setup();
      renderWithApp({ name: 'PasswordPage', params: profile });
      await fillPasswords(user, 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      // Backslashes are doubled because the template string uses up one of each pair. For status
      // 504 the pattern is `^Сервер ответил ошибкой \(HTTP 504\)\.`, and any text may follow.
      expect(
        await findErrorDialog(new RegExp(`^Сервер ответил ошибкой \\(HTTP ${lost.status}\\)\\.`)),
      ).toBeOnTheScreen();
      await dismissErrorDialog(user);
      // The account exists although the app was shown an error; the second tap depends on this.
      expect(api.backend.accounts().map((account) => account.email)).toEqual([profile.email]);

      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await screen.findByRole('tab', { name: 'Профиль', selected: true });
      // The second sign-up is refused because the address is now taken. As the first one's outcome
      // was unknown, the app tries the login instead of showing that refusal, and goes on to store
      // the profile.
      expect(routesSent()).toEqual(['signup', 'signup', 'login', 'editProfile']);
      expect(api.backend.accounts()).toEqual([
        storedProfile(services.useCase.client.authModel?.record.id),
      ]);
      expect(errorDialogs()).toHaveLength(0);
    },
  );

  // The counterpart to the lost answers: here the backend itself says no, so no account was made.
  // The 503 stands in both tables, which shows that the status alone does not decide whether a
  // later login is tried.
  it.each([
    { refusal: "the backend's 503", status: 503, message: 'Service is unavailable.' },
    { refusal: "the backend's 400", status: 400, message: 'Failed to create record.' },
  ])(
    'after $refusal to a sign-up, a later "taken" never logs in to the account',
    async ({ status, message }) => {
      // Has the very password typed below, so a login would succeed if the app sent one.
      await api.backend.seedUser('olga@mail.ru', 'password1');
      api.backend.refuse('signup', status, message, { once: true });
      const user = userEvent.setup();
      renderWithApp({ name: 'PasswordPage', params: { ...profile, email: 'olga@mail.ru' } });
      await fillPasswords(user, 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      expect(await findErrorDialog(message)).toBeOnTheScreen();
      await dismissErrorDialog(user);

      // The armed refusal is used up, so this time the backend gives its real answer: the address
      // is taken.
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      expect(await findErrorDialog(`Failed to create record.\n${emailTaken}`)).toBeOnTheScreen();
      expect(routesSent()).toEqual(['signup', 'signup']);
      expect(currentRoute()?.name).toBe('PasswordPage');
    },
  );

  // A fault met on the first password screen; the registration is then finished on a second one.
  type AgainCase = { after: string; fault: (backend: TestBackend) => void; message: string };

  // Unlike the resume cases above, these leave the screen after the failure. The new one starts
  // with a sign-up again, whichever step had failed.
  it.each([
    {
      after: 'the login failed',
      fault: (backend) =>
        backend.refuse('login', 500, 'Something went wrong while processing your request.', {
          once: true,
        }),
      message: 'Something went wrong while processing your request.',
    },
    {
      after: 'the profile store failed',
      fault: (backend) =>
        backend.refuse('editProfile', 500, 'Something went wrong while processing your request.', {
          once: true,
        }),
      message: 'Something went wrong while processing your request.',
    },
  ] satisfies AgainCase[])(
    'finishes on a new password screen, back and forward again, after $after',
    async ({ fault, message }) => {
      fault(api.backend);
      const user = userEvent.setup();
      renderWithApp('SignupPage');
      await fillSignup(user, profile);
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await screen.findByText('Создание пароля');
      await fillPasswords(user, 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await findErrorDialog(message);
      await dismissErrorDialog(user);
      act(() => goBack());
      await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));

      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await screen.findByText('Создание пароля');
      // The new screen's fields start empty, so the passwords have to be typed again.
      await fillPasswords(user, 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await screen.findByRole('tab', { name: 'Профиль', selected: true });
      expect(stackRouteNames()).toEqual(['TabbarPage']);
      // The new screen's sign-up is refused (the account exists); its login opens the account.
      expect(routesSent().slice(-3)).toEqual(['signup', 'login', 'editProfile']);
      // One from each password screen. The check above looks only at the last three routes because
      // the first screen sent two requests in one case and three in the other.
      expect(api.backend.received('signup')).toHaveLength(2);
      expect(api.backend.accounts()).toEqual([
        storedProfile(services.useCase.client.authModel?.record.id),
      ]);
      expect(errorDialogs()).toHaveLength(0);
    },
  );

  // Input the backend refuses by its own rules. `email` defaults to the profile's address, and
  // `text` holds the dialog's lines, joined with newlines for the comparison.
  type RefusalCase = {
    refusal: string;
    email?: string;
    passwords: [string, string];
    text: string[];
  };

  it.each([
    {
      refusal: 'a password that is too short',
      passwords: ['short', 'short'],
      text: ['Failed to create record.', 'Пароль: не короче 8 символов.'],
    },
    {
      refusal: 'passwords that differ',
      passwords: ['password1', 'password2'],
      text: ['Failed to create record.', 'Повторите пароль: пароли не совпадают.'],
    },
    {
      refusal: 'an e-mail that has an account',
      email: 'taken@mail.ru',
      passwords: ['password1', 'password1'],
      text: ['Failed to create record.', emailTaken],
    },
    {
      refusal: 'a malformed e-mail',
      email: 'hello',
      passwords: ['password1', 'password1'],
      text: [
        'Failed to create record.',
        'Почта: нужен адрес электронной почты, например name@mail.ru.',
      ],
    },
    {
      refusal: 'an empty e-mail',
      email: '',
      passwords: ['password1', 'password1'],
      text: ['Failed to create record.', 'Почта: поле не заполнено.'],
    },
  ] satisfies RefusalCase[])(
    'shows what to fix for $refusal',
    async ({ email = profile.email, passwords, text }) => {
      // Seeded in every case, though only one uses the address; the final check can then expect
      // this single account throughout, which proves that no refused sign-up made another.
      await api.backend.seedUser('taken@mail.ru', 'another-password');
      const user = userEvent.setup();
      renderWithApp({ name: 'PasswordPage', params: { ...profile, email } });
      await fillPasswords(user, ...passwords);
      await user.press(screen.getByRole('button', { name: 'Далее' }));

      expect(await findErrorDialog(text.join('\n'))).toBeOnTheScreen();
      expect(routesSent()).toEqual(['signup']);
      expect(currentRoute()?.name).toBe('PasswordPage');
      expect(api.backend.accounts().map((account) => account.email)).toEqual(['taken@mail.ru']);
    },
  );
});

/** The routes of every request the app sent, in order. */
function routesSent(): (Route | undefined)[] {
  // A request without a known route stays in the list as undefined, so a stray one makes the
  // comparisons fail instead of going unnoticed.
  return api.backend.requests.map((request) => request.route);
}

/** The account the backend should hold after the registration of `profile`. */
function storedProfile(id: string | undefined): Account {
  // Translates the form's profile into the backend's form: `dateBirthday` becomes `datebirthday`,
  // and `emailVisibility` is a boolean. An absent id becomes a text that matches no account.
  return {
    id: id ?? 'no login',
    email: profile.email,
    firstname: profile.firstname,
    secondname: profile.secondname,
    lastname: profile.lastname,
    datebirthday: profile.dateBirthday,
    gender: profile.gender,
    emailVisibility: true,
  };
}
