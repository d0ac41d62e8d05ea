/*
 * Renders the app's screens against a real backend in this process and checks what assistive
 * technology gets from them: headings and landmarks, the cap on text scaling, autofill hints,
 * keyboard behaviour, focus moves and announcements. Tables drive most of it: the stack's routes
 * and the shell's tabs become one list of screens, and the forms and the announced sends have
 * tables of their own, so a new route is walked without further work. Focus and announcements are
 * seen by spying on React Native's `AccessibilityInfo`, whose mocks outlive a test unless they are
 * cleared or restored.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import {
  KIT_MAX_FONT_SCALE,
  tabItems,
  type Autofill as KitAutofill,
  type TabName,
} from 'tovira_uikit';

import { goBack, type RouteName } from '../../presentation/navigation';
import { signupFields } from '../../presentation/pages/signup';
import { profileFixture } from '../../test-utils/profile';
import {
  currentRoute,
  renderWithApp,
  stackRouteNames,
  type NavigatorName,
  type StartRoute,
} from '../../test-utils/render';
import { paramsOf } from '../../test-utils/route_params';
import { rootRoutes } from '../../root_screens';
import type { Route } from './backend';
import { findErrorDialog, logInAsAnna, setUpBackend, waitForRequests } from './harness';

const api = setUpBackend();

// One product is enough and no more is wanted: `findByRole` throws on several matches, and a later
// test presses the catalogue's "В корзину" button by its name.
beforeEach(async () => {
  await logInAsAnna(api.backend);
  api.backend.seedProducts([{ title: 'Свитер', price: 300, type: 'Мужская' }]);
});

/**
 * The words of the level-one heading of the screens this file knows, by route or, for the tab
 * shell, by tab. Every other screen is walked all the same, with any words.
 */
const headings = {
  LoginPage: 'Добро пожаловать!',
  SignupPage: 'Создание Профиля',
  PasswordPage: 'Создание пароля',
  home: 'Главная',
  catalog: 'Каталог',
  projects: 'Проекты',
  profile: 'Профиль',
  CartPage: 'Корзина',
  CreateProjectPage: 'Создать проект',
} satisfies Partial<Record<Exclude<RouteName, 'TabbarPage'> | TabName, string>>;
/**
 * The same object under a wider type, so that any route or tab name can be looked up; one without
 * an entry gives undefined. The `satisfies` above still rejects a key that is no route or tab.
 */
const headingOf: Partial<Record<string, string>> = headings;

/**
 * Every screen: each route of the stack's table, opened with its fixture, and the tab shell once
 * per tab of the bar. Its own texts are there from the first render; the lists' cards are the
 * kit's, whose cap the kit's tests check.
 */
const screens = (Object.keys(rootRoutes) as RouteName[]).flatMap((name) =>
  name === 'TabbarPage'
    ? tabItems.map((tab, index) => ({
        screen: `${name} (${tab.name})`,
        start: { name, params: { index } } as StartRoute,
        heading: headingOf[tab.name],
      }))
    : [
        {
          screen: name,
          start: { name, params: paramsOf(name) } as StartRoute,
          heading: headingOf[name],
        },
      ],
);

/**
 * The little that these tests read of a rendered node, whether from the tree or handed to a spy.
 */
type Host = { type: unknown; props: Record<string, unknown> };

/**
 * Matching on the type as a string finds host elements only; a component that happens to be called
 * `Text` has a function or object as its type and is passed over, so no text is counted twice.
 */
function hostsOfType(type: string): Host[] {
  const root = screen.UNSAFE_root as unknown as { findAll(match: (node: Host) => boolean): Host[] };
  return root.findAll((node) => node.type === type);
}

describe.each(screens)('the screen $screen', ({ start, heading }) => {
  // The lists stay empty: their cards are not the screen's own texts, and the test is done first.
  beforeEach(() => {
    // A held request waits in the proxy until it is released, which the backend's `reset` does, so
    // no list can arrive halfway through a check.
    api.backend.hold('getProductList');
    api.backend.hold('getProjectList');
  });

  // `toEqual` with a one-element list fails on a second heading of any level. A screen without an
  // entry in `headings` needs only some text that is not blank.
  it('has one level-one heading, in its main landmark', () => {
    renderWithApp(start);
    const shown = screen.getAllByRole('heading');
    expect(shown.map((node) => node.props.children)).toEqual([
      heading ?? expect.stringMatching(/\S/),
    ]);
    expect(shown[0]).toHaveProp('aria-level', 1);
    // Exactly one: a screen inside the tab shell must not add a second landmark to one the shell
    // already has.
    expect(hostsOfType('View').filter((view) => view.props.role === 'main')).toHaveLength(1);
  });

  it('follows the text-size setting only up to the kit cap, in every text', () => {
    renderWithApp(start);
    const texts = [...hostsOfType('Text'), ...hostsOfType('TextInput')];
    // Without this a screen that rendered no text would pass, since the loop below would have
    // nothing to check.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      // The words stand on both sides so that a failure shows which text lacks the cap; only `cap`
      // can differ.
      expect({ text: text.props.children, cap: text.props.maxFontSizeMultiplier }).toEqual({
        text: text.props.children,
        cap: KIT_MAX_FONT_SCALE,
      });
    }
  });
});

it('caps the error dialog texts too', async () => {
  // The proxy answers the login itself, so the fields can stay blank and the dialog still shows
  // this message with the app's Russian line under it.
  api.backend.refuse('login', 400, 'Failed to authenticate.');
  const user = userEvent.setup();
  renderWithApp('LoginPage');
  await user.press(screen.getByRole('button', { name: 'Далее' }));
  await screen.findByText('Failed to authenticate.\nНеверная почта или пароль.');
  for (const text of [
    screen.getByText('Произошла ошибка'),
    screen.getByText('Failed to authenticate.\nНеверная почта или пароль.'),
  ]) {
    expect(text).toHaveProp('maxFontSizeMultiplier', KIT_MAX_FONT_SCALE);
  }
});

/**
 * The props as React Native takes them, unlike the kit's type of the same name, which is imported
 * as `KitAutofill` and names a kind of field.
 */
type Autofill = { autoComplete?: string; textContentType?: string };

/** The autofill props a field is expected to have, as iOS and Android name the kind. */
function hints(ios: Required<Autofill>, android: string): Autofill {
  // iOS is expected to get both props and any other platform `autoComplete` alone. The choice is
  // made while the tables are built, so a run covers the one platform it was started for.
  return Platform.OS === 'ios' ? ios : { autoComplete: android };
}

/** What the profile's autofill kinds tell iOS and Android. */
const profileAutofill = {
  'given-name': hints({ autoComplete: 'name-given', textContentType: 'givenName' }, 'name-given'),
  'additional-name': hints(
    { autoComplete: 'name-middle', textContentType: 'middleName' },
    'name-middle',
  ),
  'family-name': hints(
    { autoComplete: 'name-family', textContentType: 'familyName' },
    'name-family',
  ),
  birthday: hints(
    { autoComplete: 'birthdate-full', textContentType: 'birthdate' },
    'birthdate-full',
  ),
  email: hints({ autoComplete: 'email', textContentType: 'emailAddress' }, 'email'),
} satisfies Partial<Record<KitAutofill, Autofill>>;

/** Every form: its fields in order, with their autofill kinds, and what Enter in the last does. */
const forms: {
  start: StartRoute;
  /**
   * The order counts: the last entry is the field whose Enter must finish the form, and each one
   * before it must move on.
   */
  fields: { name: string; autofill: Autofill }[];
  /** The request the main button sends, or the screen it opens. */
  done: { request: Route } | { opens: string };
}[] = [
  {
    start: { name: 'LoginPage' },
    fields: [
      {
        name: 'Вход по E-mail',
        autofill: hints({ autoComplete: 'username', textContentType: 'username' }, 'username'),
      },
      {
        name: 'Пароль',
        autofill: hints(
          { autoComplete: 'current-password', textContentType: 'password' },
          'current-password',
        ),
      },
    ],
    done: { request: 'login' },
  },
  {
    start: { name: 'SignupPage' },
    fields: signupFields.map(({ hint, autofill }) => ({
      name: hint,
      autofill: autofill === undefined ? {} : profileAutofill[autofill],
    })),
    done: { opens: 'PasswordPage' },
  },
  {
    start: { name: 'PasswordPage', params: profileFixture },
    fields: ['Новый Пароль', 'Повторите пароль'].map((name) => ({
      name,
      autofill: hints(
        { autoComplete: 'new-password', textContentType: 'newPassword' },
        'new-password',
      ),
    })),
    done: { request: 'signup' },
  },
  {
    start: { name: 'CreateProjectPage' },
    fields: [
      'Тип',
      'Название проекта',
      'Дата начала',
      'Дата окончания',
      'Источник описания',
      'Категория',
    ].map((name) => ({ name, autofill: {} })),
    done: { request: 'addProject' },
  },
];

describe.each(forms)('the fields of $start.name', ({ start, fields, done }) => {
  it('tell autofill what they hold', () => {
    renderWithApp(start);
    for (const { name, autofill } of fields) {
      const field = screen.getByLabelText(name);
      // The spread comes last, so the hints replace the undefined defaults. A field with `{}` must
      // therefore have neither prop, and on Android a stray `textContentType` fails even where
      // `autoComplete` is right.
      expect({
        name,
        autoComplete: field.props.autoComplete as unknown,
        textContentType: field.props.textContentType as unknown,
      }).toEqual({ name, autoComplete: undefined, textContentType: undefined, ...autofill });
    }
  });

  it('keep the keyboard up to the last field, whose Enter does what the main button does', async () => {
    renderWithApp(start);
    // Counted after the render, so that requests made before the form was used do not matter.
    const sentBefore = api.backend.requests.length;
    const last = fields.length - 1;
    fields.forEach(({ name }, index) => {
      const field = screen.getByLabelText(name);
      // 'submit' sends the event without taking the focus away, which keeps the keyboard up
      // between fields. The last field leaves the prop unset, and the default for a single line
      // closes the keyboard.
      expect([name, field.props.returnKeyType, field.props.submitBehavior]).toEqual(
        index < last ? [name, 'next', 'submit'] : [name, 'done', undefined],
      );
      // Enter in a field before the last one does nothing but move on.
      if (index < last) fireEvent(field, 'submitEditing');
    });
    // Both are checked before the last field is touched, so a form sent too early by an earlier
    // Enter cannot pass for the final one.
    expect(api.backend.requests).toHaveLength(sentBefore);
    expect(currentRoute()?.name).toBe(start.name);

    // Nothing has been typed by this test, so Enter must set the main button's action going even
    // with the fields as they were rendered.
    fireEvent(screen.getByLabelText(fields[last]!.name), 'submitEditing');
    if ('request' in done) await waitForRequests(api.backend, done.request, 1);
    else await waitFor(() => expect(currentRoute()?.name).toBe(done.opens));
  });
});

describe.each(['native', 'web'] satisfies NavigatorName[])(
  'on the %s navigator the focus goes to the shown screen heading',
  (navigator) => {
    it('after a push, a back and a replace, and stays on the tab bar for a tab', async () => {
      // React Native's jest setup makes it a mock already: only this test's calls count.
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      focus.mockClear();
      // Reads the spy anew at each call and keeps only 'focus' events, giving the words of the
      // focused headings in order. Comparing the whole list also shows that no extra move was
      // made.
      const focused = () =>
        focus.mock.calls
          .filter(([, event]) => event === 'focus')
          .map(([node]) => (node as unknown as Host).props.children);
      const user = userEvent.setup();
      renderWithApp('LoginPage', { navigator });
      // Nothing is moved at the start: the first screen is read from its top anyway.
      expect(focused()).toEqual([]);

      await user.press(screen.getByRole('link', { name: 'Зарегистрироваться' }));
      await waitFor(() => expect(focused()).toEqual(['Создание Профиля']));
      // Called from outside any user event, so `act` is needed for the navigation's updates to be
      // rendered before the test goes on.
      act(() => goBack());
      await waitFor(() => expect(focused()).toEqual(['Создание Профиля', 'Добро пожаловать!']));

      await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
      await user.type(screen.getByLabelText('Пароль'), 'password1');
      await user.press(screen.getByRole('button', { name: 'Далее' }));
      // The stack holds the tab shell alone, so the login page was replaced and not left
      // underneath.
      await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
      await waitFor(() => expect(focused().at(-1)).toBe('Профиль'));

      // A tab chosen in the bar keeps the focus where it is.
      const before = focus.mock.calls.length;
      // Held so that the newly shown tab gets no list, whose arrival could change the screen
      // during the checks that follow.
      api.backend.hold('getProductList');
      await user.press(screen.getByRole('tab', { name: 'Главная' }));
      expect(screen.getByRole('tab', { name: 'Главная', selected: true })).toBeOnTheScreen();
      // The raw count is compared rather than `focused()`, so an accessibility event of any kind
      // would fail it, not just a focus move.
      expect(focus.mock.calls.length).toBe(before);
      focus.mockRestore();
    });
  },
);

/** A send whose success is told to screen readers, from the screen that opens its form. */
const tellings = [
  {
    what: 'a placed order',
    start: { name: 'TabbarPage', params: { index: 1 } },
    open: 'В корзину',
    ready: 'Сумма',
    send: 'Перейти к оформлению заказа',
    route: 'createOrder',
    heading: 'Каталог',
    message: 'Заказ оформлен',
  },
  {
    what: 'a stored project',
    start: { name: 'TabbarPage', params: { index: 2 } },
    open: 'Создать',
    ready: 'Подтвердить',
    send: 'Подтвердить',
    route: 'addProject',
    heading: 'Проекты',
    message: 'Проект создан',
  },
] as const satisfies readonly {
  what: string;
  /**
   * `start` is also the screen the send returns to: its heading must take the focus before
   * `message` is told.
   */
  start: StartRoute;
  open: string;
  /**
   * Text that shows the form has opened. For the project it is the send button's own label; for
   * the order it is a separate text on the cart.
   */
  ready: string;
  send: string;
  route: Route;
  heading: string;
  message: string;
}[];

describe.each(['native', 'web'] satisfies NavigatorName[])('on the %s navigator', (navigator) => {
  describe.each(tellings)('$what', ({ start, open, ready, send, route, heading, message }) => {
    // The reader's two calls, in the order they were made: focus moves, announcements.
    function readerLog() {
      // One list for both spies, because the order between a focus move and an announcement is
      // what is tested, and two separate call lists would not show it.
      const log: string[] = [];
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      focus.mockImplementation((node, event) => {
        if (event === 'focus')
          log.push(`focus ${String((node as unknown as Host).props.children)}`);
      });
      const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
      told.mockImplementation((text) => log.push(`told ${text}`));
      return log;
    }

    // Call `readerLog` first: the spies must be in place before the render, or the early focus
    // moves go unrecorded.
    async function openForm() {
      const user = userEvent.setup();
      renderWithApp(start, { navigator });
      // `findByRole` waits, as the catalogue's button comes only with the products from the
      // backend.
      await user.press(await screen.findByRole('button', { name: open }));
      await screen.findByText(ready);
      return user;
    }

    // Takes the spies off even after a failed test, so the next one starts with an empty log and
    // its own implementations.
    afterEach(() => jest.restoreAllMocks());

    it('is told after the focus is on the next heading, each time, queued', async () => {
      const log = readerLog();
      const user = await openForm();
      await user.press(screen.getByRole('button', { name: send }));
      await waitFor(() => expect(log).toContain(`told ${message}`));
      // Everything from the first focus on the returning heading must be these two entries, which
      // rules out a late focus move that would cut the announcement short. Had that focus never
      // come, `indexOf` would give -1 and `slice(-1)` a single entry, so the check would still
      // fail.
      expect(log.slice(log.indexOf(`focus ${heading}`))).toEqual([
        `focus ${heading}`,
        `told ${message}`,
      ]);
      // `queue` asks the reader to finish what it is saying, here the heading just focused, before
      // it speaks the message.
      expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith(message, {
        queue: true,
      });

      // The same success again is told again.
      await user.press(screen.getByRole('button', { name: open }));
      await screen.findByText(ready);
      await user.press(screen.getByRole('button', { name: send }));
      // Two entries are needed, so an announcement that depended on the message changing would
      // stop at one and time out here.
      await waitFor(() => expect(log.filter((line) => line === `told ${message}`)).toHaveLength(2));
    });

    it('is not told when the send is refused', async () => {
      const log = readerLog();
      // Set before the form opens and without `once`, so every send on this route is refused until
      // the fault is cleared.
      api.backend.refuse(route, 400, 'Failed to create record.');
      const user = await openForm();
      await user.press(screen.getByRole('button', { name: send }));
      expect(await findErrorDialog('Failed to create record.')).toBeOnTheScreen();
      // Checked after the dialog has appeared, when the refusal has been handled; earlier, an
      // empty list would prove nothing. Focus moves may be in the log, so only the told entries
      // are looked at.
      expect(log.filter((line) => line.startsWith('told'))).toEqual([]);
    });
  });
});
