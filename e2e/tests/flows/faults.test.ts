/*
 * Serves the app product lists of the wrong shape, and separately holds back a login, to check
 * what the user sees and what is sent. Each malformed list replaces the backend's answer before
 * the app opens, so the catalogue's first read already meets it. The test then reads the console
 * for the logged error and the page for the unchanged catalogue. The double-tap test stalls the
 * login request on a promise that it resolves only after the second tap.
 */
import { firstPage } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';

const PRODUCTS = '**/api/collections/products/records*';
const LOGIN = '/api/collections/users/auth-with-password';

/** Product lists of the wrong shape: each is a programming error, not a request failure. */
const wrongShapes: { name: string; body: (good: Record<string, unknown>) => unknown }[] = [
  { name: '"items" is not an array', body: () => ({ items: 'none', page: 1 }) },
  { name: 'no "items" at all', body: () => ({ page: 1, perPage: 30 }) },
  { name: 'a price with a fraction', body: (good) => ({ items: [{ ...good, price: 300.5 }] }) },
  {
    name: 'a product without "typeCloses"',
    // JSON has no undefined, so serialising the body drops the key and the product arrives without
    // it.
    body: (good) => ({ items: [{ ...good, typeCloses: undefined }] }),
  },
];

test.describe('a product list of the wrong shape', () => {
  for (const shape of wrongShapes) {
    test(`(${shape.name}) leaves the catalogue as it was, opens no dialog, and is logged at the boundary`, async ({
      app,
    }) => {
      const user = await app.newUser('shape');
      // A real product serves as the base, so a shape built from it differs from a valid one in a
      // single field.
      const [good] = await firstPage('products', user.token);
      let served = 0;
      await app.page.route(PRODUCTS, async (route) => {
        served += 1;
        await route.fulfill({ json: shape.body(good!) });
      });
      await app.openAs(user);
      await app.tab('Каталог').tap();
      // Exactly one read also shows that the app did not ask again after the bad answer.
      await expect.poll(() => served).toBe(1);
      await expect
        .poll(async () => (await app.console.ofType('error')).map((l) => l.text).join('\n'))
        .toContain('ConversionError');
      await expect(app.button('В корзину')).toBeVisible();
      await expect(app.addButtons).toHaveCount(0);
      await expect(app.dialog).toHaveCount(0);
      await expect(app.errorTitle).toHaveCount(0);
    });
  }
});

test('a double tap on "Далее" sends one login and ends on one profile tab', async ({ app }) => {
  const user = await app.newUser('double');
  // The login is held back until the second tap has been made, so both land while it runs.
  let release: () => void = () => {};
  // A promise's executor runs at once, so `release` is the real resolver before any request can
  // wait on it.
  const tapped = new Promise<void>((resolve) => (release = resolve));
  await app.page.route(`**${LOGIN}`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await tapped;
    await route.continue();
  });
  await app.open();
  await app.type('Вход по E-mail', user.email);
  await app.type('Пароль', user.password, { secret: true });
  await app.button('Далее').tap();
  // The second tap must wait until the first login is on its way, or it would not test a tap
  // during a running request.
  await expect.poll(() => app.sentCount('POST', LOGIN)).toBe(1);
  await app.button('Далее').tap();
  release();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  expect(app.sentCount('POST', LOGIN)).toBe(1);
  await expect(app.page.locator('[role="tablist"]')).toHaveCount(1);
  await expect(app.text(user.email)).toBeVisible();
  await expect(app.errorTitle).toHaveCount(0);
});
