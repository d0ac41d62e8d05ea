/*
 * Exercises the four tabs of the logged-in app against a test backend: which screen each shows,
 * what it loads, how long lists arrive page by page, and what happens on failures. Every test
 * starts with a login, seeded products and projects, and an emptied request list, so the request
 * counts belong to the rendered screen alone. Timing is controlled by holding and releasing
 * answers on the backend. Where the screen gives no sign that a load has ended, the use case
 * method is spied on and its promise awaited.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ConversionError } from 'tovira_query';

import { stackRoutes } from '../../presentation/navigation';
import { flowErrors } from '../../presentation/widgets/flow_runner';
import { services } from '../../services';
import { currentRoute, renderWithApp, stackRouteNames } from '../../test-utils/render';
import type { ProductSeed, Route } from './backend';
import {
  dismissErrorDialog,
  errorDialogs,
  findErrorDialog,
  logIn,
  logInAsAnna,
  setUpBackend,
  waitForHeld,
  waitForRequests,
} from './harness';

const api = setUpBackend();

/**
 * The second product has an empty type, so the listing test also covers a card without one.
 */
const catalogue: ProductSeed[] = [
  { title: 'Футболка базовая', price: 990, type: 'Футболки' },
  { title: 'Джинсы прямые', price: 3500, type: '' },
  { title: 'Куртка демисезонная', price: 12000, type: 'Верхняя одежда' },
];

/** What the test renderer's tree walk hands over for each node. */
type RenderedNode = { type: unknown; props: Record<string, unknown> };

const tabNames = ['Главная', 'Каталог', 'Проекты', 'Профиль'] as const;

function tab(name: (typeof tabNames)[number]) {
  return screen.getByRole('tab', { name });
}

/**
 * `getByRole` throws on none or several matches, so each use also checks that exactly one tab is
 * selected.
 */
function selectedTab() {
  return screen.getByRole('tab', { selected: true });
}

beforeEach(async () => {
  await logInAsAnna(api.backend);
  api.backend.seedProducts(catalogue);
  api.backend.seedProjects('anna@mail.ru', ['Свитер с оленями', 'Летнее платье']);
  // Drops what the login sent. The array is emptied in place because the backend goes on recording
  // into this same one.
  api.backend.requests.length = 0;
});

describe('TabbarPage', () => {
  // `loads` is the only route the tab may request. The profile tab has none: its texts come from
  // the login.
  it.each([
    { index: 0, shows: () => screen.findByText('Футболка базовая'), loads: 'getProductList' },
    {
      index: 1,
      // Products appear on the first two tabs alike, so the catalogue is recognised by its cart
      // button.
      shows: () => screen.findByRole('button', { name: 'В корзину' }),
      loads: 'getProductList',
    },
    {
      index: 2,
      shows: () => screen.findByRole('button', { name: 'Создать' }),
      loads: 'getProjectList',
    },
    { index: 3, shows: () => screen.findByText('anna@mail.ru'), loads: undefined },
  ] satisfies { index: number; shows: () => Promise<unknown>; loads: Route | undefined }[])(
    'opened on tab $index shows that tab and marks it in the bar',
    async ({ index, shows, loads }) => {
      renderWithApp({ name: 'TabbarPage', params: { index } });
      await shows();
      expect(selectedTab()).toHaveAccessibleName(tabNames[index]);
      // Some tabs show their buttons before any data arrives, so the request may reach the backend
      // only after `shows` has resolved.
      await waitFor(() =>
        expect(api.backend.requests.map((request) => request.route)).toEqual(
          loads === undefined ? [] : [loads],
        ),
      );
    },
  );

  it('creates the tab screen anew on each change: catalogue, home, catalogue load three times', async () => {
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index: 1 } });
    await screen.findByText('Футболка базовая');
    await user.press(tab('Главная'));
    // The count covers the whole test: the catalogue's first load, then the home screen's. Coming
    // back to the catalogue makes it three.
    await waitForRequests(api.backend, 'getProductList', 2);
    await user.press(tab('Каталог'));
    await waitForRequests(api.backend, 'getProductList', 3);

    expect(selectedTab()).toHaveAccessibleName('Каталог');
    expect(await screen.findByText('Футболка базовая')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'В корзину' })).toBeOnTheScreen();
    // Only the selected tab's screen exists.
    expect(screen.getAllByText('Футболка базовая')).toHaveLength(1);
  });

  it('keeps the tab screen and its list when the selected tab is tapped again', async () => {
    api.backend.seedProjects('anna@mail.ru', ['Ещё один']);
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index: 2 } });
    await screen.findByText('Ещё один');
    // Installed after the first load has finished, so any call it sees was caused by the taps.
    const load = jest.spyOn(services.useCase, 'getProjectList');
    try {
      await user.press(tab('Проекты'));
      await user.press(tab('Проекты'));

      expect(screen.getByText('Ещё один')).toBeOnTheScreen();
      expect(selectedTab()).toHaveAccessibleName('Проекты');
      // A fresh screen would have asked again in the effects that act has run.
      expect(load).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      load.mockRestore();
    }
    expect(api.backend.received('getProjectList')).toHaveLength(1);
  });

  it('has nothing to go back to', async () => {
    renderWithApp({ name: 'TabbarPage', params: { index: 3 } });
    await screen.findByText('anna@mail.ru');
    expect(stackRouteNames()).toEqual(['TabbarPage']);
    expect(stackRoutes()).toHaveLength(1);
  });
});

describe('HomePage and CatalogPage', () => {
  // Home and catalogue list products in the same way, so the shared behaviour runs once for each
  // tab.
  it.each([0, 1])(
    'tab %i lists every product with its title, type and price, in the backend order',
    async (index) => {
      renderWithApp({ name: 'TabbarPage', params: { index } });
      await screen.findByText('Футболка базовая');
      // Matches come in tree order, so comparing their texts with the seeded titles checks the
      // order as well as the content.
      const titles = screen.getAllByText(/Футболка базовая|Джинсы прямые|Куртка демисезонная/);
      expect(titles.map((title) => title.props.children)).toEqual(catalogue.map((p) => p.title));
      expect(screen.getByText('990 ₽')).toBeOnTheScreen();
      expect(screen.getByText('3500 ₽')).toBeOnTheScreen();
      expect(screen.getByText('12000 ₽')).toBeOnTheScreen();
      expect(screen.getByText('Футболки')).toBeOnTheScreen();
      expect(screen.getByText('Верхняя одежда')).toBeOnTheScreen();
      expect(api.backend.received('getProductList')[0]?.headers.authorization).toBe(
        `Bearer ${services.useCase.client.authModel?.token ?? 'no login'}`,
      );
    },
  );

  it.each([0, 1])('tab %i: "Добавить" sends nothing and goes nowhere', async (index) => {
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index } });
    await screen.findByText('Футболка базовая');
    // The accessible name continues after the colon, so the pattern matches the start and finds
    // the button of each card.
    for (const button of screen.getAllByRole('button', { name: /^Добавить: / })) {
      await user.press(button);
    }
    expect(api.backend.requests.map((request) => request.route)).toEqual(['getProductList']);
    expect(stackRouteNames()).toEqual(['TabbarPage']);
  });

  it.each([0, 1])('tab %i: a failed load shows the message and an empty list', async (index) => {
    api.backend.refuse(
      'getProductList',
      500,
      'Something went wrong while processing your request.',
    );
    renderWithApp({ name: 'TabbarPage', params: { index } });
    expect(
      await findErrorDialog('Something went wrong while processing your request.'),
    ).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^Добавить: / })).toHaveLength(0);
    // One request only: a failed load is not repeated by itself.
    expect(api.backend.received('getProductList')).toHaveLength(1);
  });

  it('shows an empty catalogue as an empty list, without a message', async () => {
    api.backend.seedProducts([]);
    const load = jest.spyOn(services.useCase, 'getProductList');
    try {
      renderWithApp({ name: 'TabbarPage', params: { index: 1 } });
      // An empty list puts nothing on screen to wait for, so the test follows the load itself.
      await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
      // The load is over once its callbacks have returned.
      await act(async () => {
        // The recorded result is the promise the method returned. Awaiting it inside `act` also
        // runs the state updates that follow; checked earlier, the absence of a dialog would prove
        // nothing.
        await load.mock.results[0]?.value;
      });
    } finally {
      load.mockRestore();
    }
    expect(api.backend.received('getProductList')).toHaveLength(1);
    expect(screen.queryAllByRole('button', { name: /^Добавить: / })).toHaveLength(0);
    expect(errorDialogs()).toHaveLength(0);
  });

  it('builds only the visible cards of a catalogue of 10,000 products, and more on scrolling', async () => {
    api.backend.seedProducts(
      Array.from({ length: 10_000 }, (_, n) => ({ title: `Товар ${n}`, price: n, type: 'Тип' })),
    );
    renderWithApp({ name: 'TabbarPage', params: { index: 1 } });
    // The timeout is raised because the products have to arrive and be converted before the first
    // card can be drawn.
    expect(await screen.findByText('Товар 0', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Добавить: / }).length).toBeLessThan(100);
    expect(screen.queryByText('Товар 9999')).toBeNull();

    // The test renderer lays nothing out, so the list is told its size and each card's, 100 high.
    const [list] = screen
      .UNSAFE_getByType(FlatList)
      .findAll((node: RenderedNode) => node.type === 'RCTScrollView');
    if (list === undefined) throw new Error('the catalogue list has no scroll view');
    // A viewport 500 high over content of 10,000 × 100 = 1,000,000. Without these events the list
    // would not know which rows are visible.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 500 } } });
    fireEvent(list, 'contentSizeChange', 375, 1_000_000);
    // Picks the list's cells by their focus handler and places cell n at y = n × 100, so that the
    // list can work out the height of the cards it has not drawn.
    list
      .findAll(
        (node: RenderedNode) =>
          typeof node.type === 'string' && node.props.onFocusCapture !== undefined,
      )
      .forEach((cell: RenderedNode, index: number) =>
        fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y: index * 100, width: 335, height: 100 } },
        }),
      );
    // 500,000, which brings product 5000 to the top of the viewport.
    const offset = 5_000 * 100;
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 375, height: 1_000_000 },
        layoutMeasurement: { width: 375, height: 500 },
      },
    });
    // The pattern takes products 5000 to 5099, a range around the new position. The upper bound
    // after it shows that the cards are not simply added up while scrolling.
    await waitFor(() => expect(screen.getAllByText(/^Товар 50\d\d$/).length).toBeGreaterThan(0));
    expect(screen.getAllByRole('button', { name: /^Добавить: / }).length).toBeLessThan(100);
  }, 20_000);

  /** 2,500 products (three pages); every answer after the first page does `then`. */
  function seedThreePagesThen(then: () => void): void {
    // Pages hold 1,000 products, so these come as 1,000, 1,000 and 500.
    api.backend.seedProducts(
      Array.from({ length: 2_500 }, (_, n) => ({ title: `Товар ${n}`, price: n, type: 'Тип' })),
    );
    // The body goes out unchanged; the rewrite serves only as a signal. Arming a hold or refusal
    // while page one is being answered lets that page through and catches those after it.
    api.backend.rewrite('getProductList', (body) => {
      if (body.page === 1) then();
      return body;
    });
  }

  function listedCount(): number {
    // Reads the list's data, because the cards on screen are only the visible part of it.
    return (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
  }

  it.each([0, 1])(
    'tab %i draws the first page while the rest is on its way, then the whole list, keeping the first cards',
    async (index) => {
      seedThreePagesThen(() => api.backend.hold('getProductList'));
      renderWithApp({ name: 'TabbarPage', params: { index } });
      const first = await screen.findByText('Товар 0');
      // Two held answers mean that pages two and three were requested together, without waiting
      // for each other.
      await waitForHeld(api.backend, 'getProductList', 2);
      expect(listedCount()).toBe(1_000);

      api.backend.release('getProductList');
      await waitFor(() => expect(listedCount()).toBe(2_500));
      // Compares node identity: the first card must be kept as it was, not drawn again when the
      // list grows.
      expect(screen.getByText('Товар 0')).toBe(first);
      expect(errorDialogs()).toHaveLength(0);
    },
  );

  it.each([0, 1])(
    'tab %i: a page failing after the first was drawn shows the message and an empty list',
    async (index) => {
      seedThreePagesThen(() =>
        api.backend.refuse(
          'getProductList',
          500,
          'Something went wrong while processing your request.',
        ),
      );
      renderWithApp({ name: 'TabbarPage', params: { index } });
      expect(
        await findErrorDialog('Something went wrong while processing your request.'),
      ).toBeOnTheScreen();
      // The first 1,000 products had already been listed; they are taken back when a later page
      // fails.
      expect(listedCount()).toBe(0);
      expect(screen.queryAllByRole('button', { name: /^Добавить: / })).toHaveLength(0);
    },
  );

  it.each([0, 1])(
    'tab %i: a later page that cannot be converted withdraws the first and ends at the error boundary',
    async (index) => {
      const escaped: unknown[] = [];
      // Collects the errors instead of letting them go on to the error boundary, which would
      // replace the screen that the test still has to inspect.
      const escape = jest
        .spyOn(flowErrors, 'escape')
        .mockImplementation((error) => void escaped.push(error));
      try {
        // Two pages, the second with 500 products.
        api.backend.seedProducts(
          Array.from({ length: 1_500 }, (_, n) => ({ title: `Товар ${n}`, price: n, type: 'Тип' })),
        );
        // The second page is held until the first is drawn, then answers a product without id.
        api.backend.rewrite('getProductList', (body) => {
          if (body.page === 1) {
            api.backend.hold('getProductList');
            return body;
          }
          const [first, ...rest] = body.items as Record<string, unknown>[];
          return { ...body, items: [{ ...first, id: undefined }, ...rest] };
        });
        renderWithApp({ name: 'TabbarPage', params: { index } });
        await screen.findByText('Товар 0');
        // Releasing before the second request is waiting would leave nothing to let go, so the
        // test waits for it first.
        await waitForHeld(api.backend, 'getProductList');
        api.backend.release('getProductList');

        await waitFor(() => expect(escaped).toHaveLength(1));
        expect(escaped[0]).toBeInstanceOf(ConversionError);
        expect(listedCount()).toBe(0);
        expect(screen.queryByText('Товар 0')).toBeNull();
        // A conversion error takes the `escape` path and is not shown as a message, unlike a
        // refusal by the backend.
        expect(errorDialogs()).toHaveLength(0);
      } finally {
        escape.mockRestore();
      }
    },
  );

  it('opens the cart from the catalogue while the products are still on their way', async () => {
    // Not released before the tap, so the cart has to open without any product.
    api.backend.hold('getProductList');
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index: 1 } });
    await user.press(screen.getByRole('button', { name: 'В корзину' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CartPage'));
    expect(stackRouteNames()).toEqual(['TabbarPage', 'CartPage']);
  });
});

describe('ProjectsPage', () => {
  it('lists every project by its title under the header', async () => {
    renderWithApp({ name: 'TabbarPage', params: { index: 2 } });
    expect(await screen.findByText('Свитер с оленями')).toBeOnTheScreen();
    expect(screen.getByText('Летнее платье')).toBeOnTheScreen();
    // One per seeded project.
    expect(screen.getAllByText('Прошло 2 дня')).toHaveLength(2);
    expect(screen.getAllByText('Проекты')).toHaveLength(2); // the header and the tab
  });

  it('shows a failed load in the dialog and keeps the plus working', async () => {
    api.backend.refuse('getProjectList', 400, 'Failed to list records.');
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index: 2 } });
    await findErrorDialog('Failed to list records.');
    // Includes hidden elements, so that rows merely covered by the open dialog would be counted
    // too.
    expect(screen.queryAllByText('Прошло 2 дня', { includeHiddenElements: true })).toHaveLength(0);
    await dismissErrorDialog(user);
    await user.press(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CreateProjectPage'));
  });

  it('opens the project form while the list is still loading', async () => {
    api.backend.hold('getProjectList');
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index: 2 } });
    // Makes sure the load is really under way when the button is pressed.
    await waitForHeld(api.backend, 'getProjectList');
    await user.press(screen.getByRole('button', { name: 'Создать' }));
    expect(await screen.findByText('Создать проект')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['TabbarPage', 'CreateProjectPage']);
  });
});

describe('ProfilePage', () => {
  it('shows the first name and e-mail of the login, and its three entries do nothing', async () => {
    const user = userEvent.setup();
    renderWithApp({ name: 'TabbarPage', params: { index: 3 } });
    expect(screen.getByText('Анна')).toBeOnTheScreen();
    expect(screen.getByText('anna@mail.ru')).toBeOnTheScreen();
    const login = services.useCase.client.authModel;
    for (const name of ['Политика конфиденциальности', 'Пользовательское соглашение', 'Выход']) {
      await user.press(screen.getByRole('button', { name }));
    }
    // Compared by identity: after all three presses, 'Выход' included, the client holds the very
    // same login object.
    expect(services.useCase.client.authModel).toBe(login);
    expect(stackRouteNames()).toEqual(['TabbarPage']);
    expect(selectedTab()).toHaveAccessibleName('Профиль');
    expect(api.backend.requests).toHaveLength(0);
  });

  // `profile` overrides fields of the login answer. The e-mail case keeps the name 'Нина', and the
  // last case has neither, leaving no text to look for.
  it.each([
    { missing: 'first name', profile: { firstname: null }, shown: 'nina@mail.ru' },
    { missing: 'e-mail', profile: { email: null, firstname: 'Нина' }, shown: 'Нина' },
    { missing: 'both', profile: { email: null, firstname: null }, shown: undefined },
  ])('shows an empty line for a missing $missing', async ({ profile, shown }) => {
    await api.backend.seedUser('nina@mail.ru', 'password1', { firstname: profile.firstname ?? '' });
    // The backend always answers both fields; the login answer is changed to lack them.
    api.backend.rewrite('login', (answer) => ({
      ...answer,
      record: { ...(answer.record as object), ...profile },
    }));
    // Replaces the login made in `beforeEach`, so the screen shows this user and not Анна.
    await logIn('nina@mail.ru', 'password1');
    renderWithApp({ name: 'TabbarPage', params: { index: 3 } });

    if (shown !== undefined) expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
    // The pattern matches empty texts too, which is the point: an absent field must still take up
    // its line. With the tab names filtered out, the first two texts are the name and the e-mail.
    const profileTexts = screen
      .getAllByText(/.*/)
      .map((text) => text.props.children as unknown)
      .filter((text) => !tabNames.includes(text as (typeof tabNames)[number]));
    expect(profileTexts.slice(0, 2)).toEqual([
      profile.firstname ?? '',
      profile.email === null ? '' : 'nina@mail.ru',
    ]);
  });
});

describe('an answer that comes after its screen is gone', () => {
  // The `satisfies` type demands a name that is both a backend route and a use case method, since
  // the same string is held on the backend and spied on.
  it.each([
    { from: 'Главная', route: 'getProductList' },
    { from: 'Каталог', route: 'getProductList' },
    { from: 'Проекты', route: 'getProjectList' },
  ] satisfies { from: (typeof tabNames)[number]; route: Route & keyof typeof services.useCase }[])(
    'leaves the tab that replaced $from alone, success or failure',
    async ({ from, route }) => {
      const user = userEvent.setup();
      const index = tabNames.indexOf(from);
      const load = jest.spyOn(services.useCase, route);
      try {
        for (const fails of [false, true]) {
          // Forgets the previous pass, so that `results[0]` below is the load of the current one.
          load.mockClear();
          // Armed before the hold, so that the answer released later is the refusal.
          if (fails) api.backend.refuse(route, 400, 'Too late.');
          api.backend.hold(route);
          const view = renderWithApp({ name: 'TabbarPage', params: { index } });
          // The request has to be out before the tab changes; otherwise there would be no late
          // answer to test.
          await waitForHeld(api.backend, route);
          await user.press(tab('Профиль'));
          expect(screen.getByText('anna@mail.ru')).toBeOnTheScreen();

          act(() => api.backend.release(route));
          // The operation completes once its callbacks have returned.
          await act(async () => {
            await load.mock.results[0]?.value;
          });
          expect(errorDialogs()).toHaveLength(0);
          expect(selectedTab()).toHaveAccessibleName('Профиль');
          expect(screen.queryByText('Футболка базовая')).toBeNull();
          view.unmount();
          // Withdraws the refusal and hold for the route once the pass is over.
          api.backend.allow(route);
        }
      } finally {
        load.mockRestore();
      }
    },
  );
});
