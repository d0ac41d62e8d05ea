/*
 * Follows the app's script files over the network to check when the code of the later screens
 * arrives. One test waits for that chunk, cuts off all further scripts and walks through the
 * screens. The other breaks the chunk's first fetch and expects a second when a screen needs it.
 */
import { DEMO } from './support/demo.js';
import { expect, test } from './support/fixtures.js';

const CHUNK = /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/;

test("the later screens' code comes once the login screen is drawn, so no tap fetches any", async ({
  app,
}) => {
  const fetched: string[] = [];
  // Listening starts before the app opens, or the earliest scripts would be missed.
  app.page.on('response', (response) => {
    const name = CHUNK.exec(new URL(response.url()).pathname)?.[1];
    if (name !== undefined && response.ok()) fetched.push(name);
  });
  await app.open();
  await expect.poll(() => fetched).toContain('later_chunk');
  // Apart from the later chunk, exactly one script may have come, and it must be `main`.
  expect(fetched.filter((name) => name !== 'later_chunk')).toEqual(['main']);
  // From here on no script can be fetched: the next screens must already be there.
  await app.page.route('**/*.js', (route) => route.abort());
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await app.page.goBack();
  // The error dialog is in that chunk too.
  await app.type('Вход по E-mail', 'nobody@example.com');
  await app.type('Пароль', 'wrong-password', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  await app.logIn(DEMO.email, DEMO.password);
  await app.tab('Каталог').tap();
  await expect(app.button('В корзину').first()).toBeVisible();
});

test('a later chunk whose fetch failed is fetched again when its screen is opened', async ({
  app,
}) => {
  let failed = 0;
  await app.page.route('**/later_chunk-*.js', async (route) => {
    // The counter rises on each request but only the first is cut off, so a final count of 2 means
    // one failure and one retry.
    if (failed++ === 0) await route.abort('connectionreset');
    else await route.continue();
  });
  await app.open();
  await expect.poll(() => failed).toBe(1);
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  expect(failed).toBe(2);
});
