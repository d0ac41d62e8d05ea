/*
 * Drives the cart screen through the rendered app against a test backend, from opening, which
 * loads the product list and then adds a line of 7 of the first product, to ordering and going
 * back. Before each test an account is logged in, two products are seeded and the request log is
 * emptied, so request counts cover what the test itself causes. Tests about closing open the cart
 * over the catalogue tab, so what lies beneath can be checked; the others mostly render it alone.
 * Holds, refusals and rewrites must be set before the request they are meant to affect.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { goBack } from '../../presentation/navigation';
import { services } from '../../services';
import { currentRoute, renderWithApp, stackRouteNames } from '../../test-utils/render';
import type { ProductSeed, Route } from './backend';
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

/**
 * The prices differ so that a sum tells which product a line took: 7 × 990 = 6930 for the first, 3
 * × 3500 = 10500 for the second.
 */
const catalogue: ProductSeed[] = [
  { title: 'Футболка базовая', price: 990, type: 'Футболки' },
  { title: 'Джинсы прямые', price: 3500, type: 'Брюки' },
];

/** The error dialog is modal: what lies under it is hidden from accessibility queries. */
const underDialog = { includeHiddenElements: true };

/**
 * Shown, with a price of 300 ₽, when a line's product_id matches nothing in the loaded list.
 */
const sampleTitle = 'Рубашка воскресенье для машинного вязания';

let userId = '';

beforeEach(async () => {
  userId = (await logInAsAnna(api.backend)).record.id;
  api.backend.seedProducts(catalogue);
  // Drops whatever the login left in the log; tests that compare the whole list of routes would
  // otherwise see extra entries.
  api.backend.requests.length = 0;
});

/** The catalogue tab with its list loaded, then the cart opened from it. */
async function openCartFromCatalogue(beforeOpening: () => void = () => {}) {
  const user = userEvent.setup();
  renderWithApp({ name: 'TabbarPage', params: { index: 1 } });
  // Once a product is on screen the catalogue's own load is over, so a hold or refusal set in
  // beforeOpening meets only the cart's load.
  await screen.findByText('Джинсы прямые');
  beforeOpening();
  await user.press(screen.getByRole('button', { name: 'В корзину' }));
  await waitFor(() => expect(currentRoute()?.name).toBe('CartPage'));
  return user;
}

function orderButton() {
  return screen.getByRole('button', { name: 'Перейти к оформлению заказа' });
}

describe('CartPage', () => {
  it('puts 7 of the first product in the cart and shows that product with the sum', async () => {
    await openCartFromCatalogue();

    expect(await screen.findByText('7 штук')).toBeOnTheScreen();
    expect(api.backend.received('getProductList')).toHaveLength(2); // the catalogue's, then the cart's
    const [line] = api.backend.received('addCart');
    expect(line?.body).toEqual({ user_id: userId, product_id: productIds()[0], count: 7 });
    // The line's own product, not the sample; the sum is 7 × 990.
    expect(screen.getByText('Футболка базовая')).toBeOnTheScreen();
    expect(screen.getByText('Сумма')).toBeOnTheScreen();
    expect(screen.getByText('6930 ₽')).toBeOnTheScreen();
    expect(screen.queryByText(sampleTitle)).toBeNull();
  });

  it.each([
    {
      answer: 'a product the list lacks',
      change: { product_id: 'gone00000000000' },
      title: sampleTitle,
      price: '300 ₽',
      count: '7 штук',
      sum: '2100 ₽',
    },
    {
      answer: 'no product',
      change: { product_id: '' },
      title: sampleTitle,
      price: '300 ₽',
      count: '7 штук',
      sum: '2100 ₽',
    },
    {
      answer: 'the second product, 3 pieces',
      change: 'second',
      title: 'Джинсы прямые',
      price: '3500 ₽',
      count: '3 штук',
      sum: '10500 ₽',
    },
  ] satisfies {
    answer: string;
    change: Record<string, unknown> | 'second';
    title: string;
    price: string;
    count: string;
    sum: string;
  }[])(
    'shows a line answered with $answer by what the line names: $title, $sum',
    async ({ change, title, price, count, sum }) => {
      // The request still asks for 7 of the first product; only the answer changes, which proves
      // the screen shows what came back. The product ids exist only after beforeEach has seeded,
      // while the table is built as the file loads, so its last row carries the word 'second' and
      // the id is looked up here. The first two rows keep count 7, hence 7 × 300 = 2100.
      api.backend.rewrite('addCart', (record) =>
        change === 'second'
          ? { ...record, product_id: productIds()[1], count: 3 }
          : { ...record, ...change },
      );
      renderWithApp('CartPage');

      expect(await screen.findByText(count)).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(price)).toBeOnTheScreen();
      expect(screen.getByText(sum)).toBeOnTheScreen();
    },
  );

  it('shows the sum of an empty cart as 0 ₽, and an order tap then sends nothing', async () => {
    // Set before rendering, because the screen sends addCart by itself on opening. While the
    // answer is held the cart has no line yet, which is the empty state under test.
    api.backend.hold('addCart');
    const user = userEvent.setup();
    renderWithApp('CartPage');
    await waitForHeld(api.backend, 'addCart');
    expect(screen.getByText('0 ₽')).toBeOnTheScreen();

    await user.press(orderButton());
    expect(await findErrorDialog('Корзина пуста')).toBeOnTheScreen();
    expect(api.backend.received('createOrder')).toHaveLength(0);
    expect(currentRoute()?.name).toBe('CartPage');
  });

  it('tells of an empty catalogue instead of making a line', async () => {
    api.backend.seedProducts([]);
    const user = userEvent.setup();
    renderWithApp('CartPage');

    expect(await findErrorDialog('В каталоге нет товаров')).toBeOnTheScreen();
    expect(screen.getByText('0 ₽', underDialog)).toBeOnTheScreen();
    // orderButton searches without hidden elements, so the button can't be found until the modal
    // dialog is gone.
    await dismissErrorDialog(user);
    await user.press(orderButton());
    await findErrorDialog('Корзина пуста');
    // Comparing the whole log shows that neither addCart nor createOrder was sent.
    expect(api.backend.requests.map((request) => request.route)).toEqual(['getProductList']);
  });

  it('orders the line as the backend returned it and goes back to the catalogue, unreloaded', async () => {
    const user = await openCartFromCatalogue();
    await screen.findByText('7 штук');
    await user.press(orderButton());

    await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
    const [order] = api.backend.received('createOrder');
    expect(order?.body).toEqual({ user_id: userId, product_id: productIds()[0], count: 7 });
    expect(screen.getByRole('tab', { name: 'Каталог', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Джинсы прямые')).toBeOnTheScreen();
    // One load by the catalogue and one by the cart; a third would mean that going back reloaded
    // the list.
    expect(api.backend.received('getProductList')).toHaveLength(2);
    expect(errorDialogs()).toHaveLength(0);
  });

  it('keeps the catalogue list without a new load when the cart is closed by the back action', async () => {
    await openCartFromCatalogue();
    await screen.findByText('7 штук');
    // The spy calls through to the real method. It is set after both loads are done, so a call it
    // records can only come from closing the cart.
    const load = jest.spyOn(services.useCase, 'getProductList');
    try {
      act(() => goBack());

      await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
      expect(screen.getByText('Джинсы прямые')).toBeOnTheScreen();
      // A screen built anew would have asked for its list in the effects that act has run.
      expect(load).not.toHaveBeenCalled();
    } finally {
      load.mockRestore();
    }
    expect(api.backend.received('getProductList')).toHaveLength(2);
  });

  it('makes a new line on every opening and shows only the newest', async () => {
    const user = await openCartFromCatalogue();
    await screen.findByText('7 штук');
    act(() => goBack());
    await waitFor(() => expect(currentRoute()?.name).toBe('TabbarPage'));
    await user.press(screen.getByRole('button', { name: 'В корзину' }));

    // A second addCart shows that reopening made a new line instead of showing the earlier one
    // again.
    await waitForRequests(api.backend, 'addCart', 2);
    expect(await screen.findByText('7 штук')).toBeOnTheScreen();
    expect(screen.getAllByText('7 штук')).toHaveLength(1);
  });

  // In each row, sent is the chain of requests up to and including the one refused; card tells
  // whether a line was already on screen by then.
  it.each([
    { failing: 'getProductList', sent: ['getProductList'], card: false },
    { failing: 'addCart', sent: ['getProductList', 'addCart'], card: false },
    { failing: 'createOrder', sent: ['getProductList', 'addCart', 'createOrder'], card: true },
  ] satisfies { failing: Route; sent: Route[]; card: boolean }[])(
    'shows a refused $failing in the dialog and stays open',
    async ({ failing, sent, card }) => {
      api.backend.refuse(failing, 400, `Refused: ${failing}.`);
      const user = userEvent.setup();
      renderWithApp('CartPage');
      // The first two requests are sent by opening the screen; only the order needs a line and a
      // tap.
      if (failing === 'createOrder') {
        await screen.findByText('7 штук');
        await user.press(orderButton());
      }

      expect(await findErrorDialog(`Refused: ${failing}.`)).toBeOnTheScreen();
      expect(api.backend.requests.map((request) => request.route)).toEqual(sent);
      expect(currentRoute()?.name).toBe('CartPage');
      // A refused order leaves the line and its 6930 ₽ in place, while an earlier failure leaves
      // no line and a sum of 0 ₽.
      expect(screen.queryByText('7 штук', underDialog) !== null).toBe(card);
      expect(screen.getByText(card ? '6930 ₽' : '0 ₽', underDialog)).toBeOnTheScreen();
    },
  );

  it('makes no line from the first page of a catalogue whose later page fails', async () => {
    api.backend.seedProducts(
      Array.from({ length: 1_500 }, (_, n) => ({ title: `Товар ${n}`, price: n, type: 'Тип' })),
    );
    // The refusal is set while page 1 is being answered, so that page still arrives and the next
    // request fails. The catalogue has to be longer than one page for that second request to
    // happen.
    api.backend.rewrite('getProductList', (body) => {
      if (body.page === 1) api.backend.refuse('getProductList', 500, 'The second page failed.');
      return body;
    });
    renderWithApp('CartPage');

    expect(await findErrorDialog('The second page failed.')).toBeOnTheScreen();
    expect(api.backend.requests.map((request) => request.route)).toEqual([
      'getProductList',
      'getProductList',
    ]);
    expect(screen.queryByText('7 штук', underDialog)).toBeNull();
    expect(screen.getByText('0 ₽', underDialog)).toBeOnTheScreen();
  });

  it('leaves a cart opened anew alone when the order of the one closed is answered', async () => {
    const user = await openCartFromCatalogue();
    await screen.findByText('7 штук');
    // Kept to reach the promise of the first order, which is awaited below.
    const order = jest.spyOn(services.useCase, 'createOrder');
    try {
      api.backend.hold('createOrder');
      await user.press(orderButton());
      await waitForHeld(api.backend, 'createOrder');
      act(() => goBack());
      await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
      await user.press(screen.getByRole('button', { name: 'В корзину' }));
      // The new cart has sent its own addCart before the old order is released, so the late answer
      // meets a cart already at work.
      await waitForRequests(api.backend, 'addCart', 2);

      act(() => api.backend.release('createOrder'));
      // Awaiting the order's promise inside act lets the app react to the answer before the
      // checks; without it they could pass merely by running too early.
      await act(async () => {
        await order.mock.results[0]?.value;
      });
    } finally {
      order.mockRestore();
    }
    // Had the late answer gone back as a normal order does, only TabbarPage would be left.
    expect(stackRouteNames()).toEqual(['TabbarPage', 'CartPage']);
    expect(await screen.findByText('7 штук')).toBeOnTheScreen();
  });

  it.each([
    { answer: 'the product list', refuse: false },
    { answer: 'a refusal', refuse: true },
  ])('makes no line and shows nothing when closed before $answer arrives', async ({ refuse }) => {
    const load = jest.spyOn(services.useCase, 'getProductList');
    try {
      await openCartFromCatalogue(() => {
        // Forgets the catalogue's call, so that results[0] below is the cart's load and not one
        // that settled long ago.
        load.mockClear();
        api.backend.hold('getProductList');
        if (refuse) api.backend.refuse('getProductList', 400, 'Too late.');
      });
      await waitForHeld(api.backend, 'getProductList');
      act(() => goBack());
      await waitFor(() => expect(stackRouteNames()).toEqual(['TabbarPage']));
      act(() => api.backend.release('getProductList'));
      // Both rows await this promise without a catch, so the test also needs a refused load to
      // resolve rather than reject.
      await act(async () => {
        await load.mock.results[0]?.value;
      });
    } finally {
      load.mockRestore();
    }
    expect(api.backend.received('addCart')).toHaveLength(0);
    expect(errorDialogs()).toHaveLength(0);
    expect(screen.getByText('Джинсы прямые')).toBeOnTheScreen();
  });
});

/** The ids of the seeded products, in catalogue order. */
function productIds(): string[] {
  // Read at call time, so it follows the latest seeding: index 0 is the first product, index 1 the
  // second.
  return api.backend.productIds();
}
