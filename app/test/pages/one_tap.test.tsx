/*
 * Checks that tapping a button several times has the effect of one tap: a single use-case call and
 * request where the button sends, a single new screen where it opens one. It also checks that the
 * button works again once a failed login has settled or the user has gone back. Tables of cases
 * feed shared test bodies, and the proxy holds an answer back so that the extra taps land while
 * the first send is still under way. Before each test the app is logged in, a product and a
 * project are seeded, and the request log is emptied, so counts start from zero.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ConversionError } from 'tovira_query';

import { goBack } from '../../presentation/navigation';
import { flowErrors } from '../../presentation/widgets/flow_runner';
import { services } from '../../services';
import { profileFixture } from '../../test-utils/profile';
import {
  currentRoute,
  renderWithApp,
  stackRouteNames,
  type NavigatorName,
  type StartRoute,
} from '../../test-utils/render';
import type { Route } from './backend';
import {
  dismissErrorDialog,
  errorDialogs,
  findErrorDialog,
  logInAsAnna,
  setUpBackend,
  waitForHeld,
  waitForRequests,
} from './harness';

const api = setUpBackend();

// A programming error leaves a flow for the error boundary; here it is collected instead.
const escaped: unknown[] = [];
let escape: jest.SpiedFunction<typeof flowErrors.escape>;
// The array is emptied in place because the spy and the tests share this one object. This hook is
// declared before the one that logs in, so errors are already being collected during that login.
beforeEach(() => {
  escaped.length = 0;
  escape = jest.spyOn(flowErrors, 'escape').mockImplementation((error) => void escaped.push(error));
});
// The spy is removed before the expectation, so a failure here can't leave it installed for the
// next test. ConversionError is let through because one case provokes it on purpose and checks it
// itself; anything else that escaped fails the test.
afterEach(() => {
  escape.mockRestore();
  expect(escaped.filter((error) => !(error instanceof ConversionError))).toEqual([]);
});

type User = ReturnType<typeof userEvent.setup>;

// A new account's e-mail: the app is logged in as another.
const profile = { ...profileFixture, email: 'new@mail.ru' };

beforeEach(async () => {
  await logInAsAnna(api.backend);
  api.backend.seedProducts([{ title: 'Джинсы прямые', price: 3500, type: 'Брюки' }]);
  api.backend.seedProjects('anna@mail.ru', ['Свитер с оленями']);
  // Has to come last: the login above also goes through the proxy. Left in the log, it would turn
  // the single login expected after a double tap into two.
  api.backend.requests.length = 0;
});

/** A button's look as drawn: its flattened style and its state for assistive technology. */
function lookOf(button: ReturnType<typeof screen.getByRole>) {
  // Flattening turns nested style arrays into one plain object, so toEqual compares the values
  // drawn and not how the styles were put together.
  return {
    style: StyleSheet.flatten(button.props.style as object) as unknown,
    state: button.props.accessibilityState as unknown,
    disabled: button.props.disabled as unknown,
  };
}

/**
 * A union of literal names, not string, so that jest.spyOn accepts each one as a method of
 * services.useCase.
 */
type UseCaseName = 'login' | 'signup' | 'createOrder' | 'addProject';

type SendCase = {
  name: string;
  start: StartRoute;
  /** Brings the screen to the moment of the tap; the button is found by its label after it. */
  prepare: (user: User) => Promise<void>;
  label: string;
  operation: UseCaseName;
  route: Route;
  /** The screen on top once the one send has succeeded. */
  after: string;
};

/**
 * Each case ends on TabbarPage. The order and the project also start there, but their prepare step
 * opens another screen first, so seeing TabbarPage on top again means that screen has been left.
 */
const sends = [
  {
    name: 'the login',
    start: { name: 'LoginPage' },
    prepare: async (user) => {
      await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
      await user.type(screen.getByLabelText('Пароль'), 'password1');
    },
    label: 'Далее',
    operation: 'login',
    route: 'login',
    after: 'TabbarPage',
  },
  {
    name: 'the registration chain',
    start: { name: 'PasswordPage', params: profile },
    prepare: async (user) => {
      await user.type(screen.getByLabelText('Новый Пароль'), 'password1');
      await user.type(screen.getByLabelText('Повторите пароль'), 'password1');
    },
    label: 'Далее',
    operation: 'signup',
    route: 'signup',
    after: 'TabbarPage',
  },
  {
    name: 'the order',
    start: { name: 'TabbarPage', params: { index: 1 } },
    prepare: async (user) => {
      await screen.findByText('Джинсы прямые');
      await user.press(screen.getByRole('button', { name: 'В корзину' }));
      await screen.findByText('7 штук');
    },
    label: 'Перейти к оформлению заказа',
    operation: 'createOrder',
    route: 'createOrder',
    after: 'TabbarPage',
  },
  {
    name: 'the project',
    start: { name: 'TabbarPage', params: { index: 2 } },
    prepare: async (user) => {
      await screen.findByText('Свитер с оленями');
      await user.press(screen.getByRole('button', { name: 'Создать' }));
      await screen.findByText('Создать проект');
      await user.type(screen.getByLabelText('Название проекта'), 'Шарф');
    },
    label: 'Подтвердить',
    operation: 'addProject',
    route: 'addProject',
    after: 'TabbarPage',
  },
] satisfies SendCase[];

describe('a double tap on a button that sends', () => {
  it.each(sends)(
    'sends $name once, and the button keeps its look meanwhile',
    async ({ start, prepare, label, operation, route, after }) => {
      const user = userEvent.setup();
      renderWithApp(start);
      await prepare(user);
      const button = screen.getByRole('button', { name: label });
      const before = lookOf(button);
      const calls = jest.spyOn(services.useCase, operation);
      try {
        // The hold must be in place before the first tap. Otherwise the answer could arrive and
        // change the screen before the second and third taps, which are meant to fall between
        // request and answer.
        api.backend.hold(route);
        await user.press(button);
        await waitForHeld(api.backend, route);
        await user.press(button);
        await user.press(button);
        // The spy still runs the real method, so this counts attempts by the app while the request
        // is held. The proxy's count after the release covers what was actually sent over the
        // whole run.
        expect(calls).toHaveBeenCalledTimes(1);
        expect(lookOf(button)).toEqual(before);
        expect(button).toBeEnabled();
        act(() => api.backend.release(route));
        await waitFor(() => expect(currentRoute()?.name).toBe(after));
      } finally {
        // Restored even when an expectation fails, since the services object is shared by the
        // tests in this file.
        calls.mockRestore();
      }
      expect(api.backend.received(route)).toHaveLength(1);
      expect(errorDialogs()).toHaveLength(0);
    },
  );

  type SettleCase = {
    settles: string;
    spoil: () => void;
    /** What the user sees of the first try before tapping again. */
    seen: (user: User) => Promise<void>;
  };

  it.each([
    {
      settles: 'with a failure',
      // Wrapped in a function because the table is built while the file loads, when reading
      // api.backend would throw. With `once`, the second login gets the backend's real answer.
      spoil: () => api.backend.refuse('login', 400, 'Failed to authenticate.', { once: true }),
      seen: async (user) => {
        await findErrorDialog('Failed to authenticate.\nНеверная почта или пароль.');
        await dismissErrorDialog(user);
      },
    },
    {
      settles: 'with an answer of the wrong shape, which reaches neither callback',
      // The flag limits the damage to one answer: the first login gets the number 5 as its token
      // and ends in a ConversionError, the second gets its answer unchanged and succeeds.
      spoil: () => {
        let first = true;
        api.backend.rewrite('login', (answer) => {
          if (!first) return answer;
          first = false;
          return { ...answer, token: 5 };
        });
      },
      seen: async () => {
        await waitFor(() => expect(escaped).toHaveLength(1));
        expect(escaped[0]).toBeInstanceOf(ConversionError);
        expect(errorDialogs()).toHaveLength(0);
      },
    },
  ] satisfies SettleCase[])(
    'takes taps again once the login settles $settles',
    async ({ spoil, seen }) => {
      // Set only now, after the login in beforeEach has gone through, so the single fault is left
      // for the first tap.
      spoil();
      const user = userEvent.setup();
      renderWithApp('LoginPage');
      await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
      await user.type(screen.getByLabelText('Пароль'), 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await seen(user);

      await user.press(screen.getByRole('button', { name: 'Далее' }));
      await screen.findByRole('tab', { name: 'Профиль', selected: true });
      expect(api.backend.received('login')).toHaveLength(2);
    },
  );
});

describe('a screen change that waits for its code (web stack)', () => {
  it('keeps the login screen drawn, and its "Далее" sends nothing more, until the tab shell opens', async () => {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is assigned before anything can call it.
    const code = new Promise<void>((resolve) => (release = resolve));
    const user = userEvent.setup();
    renderWithApp('LoginPage', { navigator: 'web', codeOf: { TabbarPage: () => code } });
    await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
    await user.type(screen.getByLabelText('Пароль'), 'password1');
    const button = screen.getByRole('button', { name: 'Далее' });
    // The app is already logged in from beforeEach, so a check that a model exists would pass
    // immediately. Only a different object shows that this login has finished.
    const earlier = services.useCase.client.authModel;
    await user.press(button);
    // Logged in: only the tab shell's code is awaited now.
    await waitFor(() => expect(services.useCase.client.authModel).not.toBe(earlier));
    await user.press(button);
    await user.press(button);
    expect(screen.getByText('Добро пожаловать!')).toBeVisible();
    expect(stackRouteNames()).toEqual(['LoginPage']);

    // The async act lets the work waiting on the promise run, and its React updates apply, before
    // the tab shell is looked for.
    await act(async () => release());
    await screen.findByRole('tab', { name: 'Профиль', selected: true });
    expect(stackRouteNames()).toEqual(['TabbarPage']);
    expect(api.backend.received('login')).toHaveLength(1);
  });
});

type OpenCase = {
  button: string;
  start: StartRoute;
  role: 'button' | 'link';
  /** What the tapped screen shows once it is ready to be tapped. */
  ready: string;
  stack: string[];
};

const opens = [
  {
    button: 'Зарегистрироваться',
    role: 'link',
    start: { name: 'LoginPage' },
    ready: 'Добро пожаловать!',
    stack: ['LoginPage', 'SignupPage'],
  },
  {
    button: 'Далее',
    role: 'button',
    start: { name: 'SignupPage' },
    ready: 'Создание Профиля',
    stack: ['SignupPage', 'PasswordPage'],
  },
  {
    button: 'В корзину',
    role: 'button',
    start: { name: 'TabbarPage', params: { index: 1 } },
    ready: 'Джинсы прямые',
    stack: ['TabbarPage', 'CartPage'],
  },
  {
    button: 'Создать',
    role: 'button',
    start: { name: 'TabbarPage', params: { index: 2 } },
    ready: 'Свитер с оленями',
    stack: ['TabbarPage', 'CreateProjectPage'],
  },
] satisfies OpenCase[];

const navigatorNames: NavigatorName[] = ['native', 'web'];

describe('a double tap on a button that opens a screen', () => {
  // Pairs each of the two navigators with each of the four buttons, giving eight tests.
  it.each(navigatorNames.flatMap((navigator) => opens.map((c) => ({ ...c, navigator }))))(
    '"$button" opens one screen ($navigator navigator), and opens it again after going back',
    async ({ button, role, start, ready, stack, navigator }) => {
      const user = userEvent.setup();
      renderWithApp(start, { navigator });
      await screen.findByText(ready);
      const control = screen.getByRole(role, { name: button });
      await user.press(control);
      await user.press(control);
      // A second opening would show as an extra entry, such as LoginPage, SignupPage, SignupPage,
      // and not match the expected two.
      await waitFor(() => expect(stackRouteNames()).toEqual(stack));
      if (stack.at(-1) === 'CartPage') await waitForRequests(api.backend, 'addCart', 1);

      act(() => goBack());
      await waitFor(() => expect(stackRouteNames()).toEqual(stack.slice(0, 1)));
      // The button is looked up again, so the tap goes to the one on screen after the return.
      await user.press(screen.getByRole(role, { name: button }));
      await waitFor(() => expect(stackRouteNames()).toEqual(stack));
    },
  );
});
