import type { Page } from '@playwright/test';
import { DEMO } from './support/demo.js';
import { expect, test } from './support/fixtures.js';
import { uniqueEmail } from './support/api.js';

const CHUNK = /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/;

test("the later screens' code comes once the login screen is drawn, so no tap fetches any", async ({
  app,
}) => {
  const fetched: string[] = [];
  app.page.on('response', (response) => {
    const name = CHUNK.exec(new URL(response.url()).pathname)?.[1];
    if (name !== undefined && response.ok()) fetched.push(name);
  });
  await app.open();
  await expect.poll(() => fetched).toContain('later_chunk');
  expect(fetched.filter((name) => name !== 'later_chunk')).toEqual(['main']);
  // From here on no script can be fetched: the next screens must already be there.
  await app.page.route('**/*.js', (route) => route.abort());
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await app.page.goBack();
  // The error dialog is in that chunk too.
  await app.type('Вход по E-mail', uniqueEmail('nobody'));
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
    if (failed++ === 0) await route.abort('connectionreset');
    else await route.continue();
  });
  await app.open();
  await expect.poll(() => failed).toBe(1);
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  expect(failed).toBe(2);
});

/** Counts, in the page, the frames drawn with no screen in view, until `stop` is called. */
function countBlankFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = { blank: 0, frames: 0, running: true };
    (window as unknown as { blankProbe: typeof probe }).blankProbe = probe;
    const frame = () => {
      if (!probe.running) return;
      probe.frames += 1;
      const screens = Array.from(document.querySelectorAll('[role="main"]')).filter(
        (el) => el.getClientRects().length > 0 && el.checkVisibility(),
      );
      if (screens.length === 0) probe.blank += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function stopCounting(page: Page): Promise<{ blank: number; frames: number }> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as { blankProbe: { blank: number; frames: number; running: boolean } }
    ).blankProbe;
    probe.running = false;
    return { blank: probe.blank, frames: probe.frames };
  });
}

test('a tap while the later code is held back keeps the tapped screen drawn and guarded until the next one is there', async ({
  app,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested = 0;
  await app.page.route('**/later_chunk-*.js', async (route) => {
    requested += 1;
    await held;
    await route.continue();
  });
  await app.open();
  await expect.poll(() => requested).toBe(1);
  await app.type('Вход по E-mail', 'anna@example.com');
  await countBlankFrames(app.page);
  const link = app.page.getByRole('link', { name: 'Зарегистрироваться' });
  await link.tap();
  await link.tap();
  // The login screen stays, as it was, for as long as the code is on its way.
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  await expect(app.field('Вход по E-mail')).toHaveValue('anna@example.com');
  await app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  release();
  await expect(app.text('Создание Профиля')).toBeVisible();
  const { blank, frames } = await stopCounting(app.page);
  expect(frames).toBeGreaterThan(1);
  expect(blank).toBe(0);
  // The two taps opened one screen: one Back returns to the login screen with its text.
  await app.page.goBack();
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  await expect(app.field('Вход по E-mail')).toHaveValue('anna@example.com');
  await expect(app.text('Создание Профиля')).toBeHidden();
});

test('a tap whose screen code cannot be fetched shows the error dialog and stays', async ({
  app,
}) => {
  let requested = 0;
  // The early fetch and the tap's fail; the dialog's own fetch gets through.
  await app.page.route('**/later_chunk-*.js', async (route) => {
    if (requested++ < 2) await route.abort('connectionreset');
    else await route.continue();
  });
  await app.open();
  await expect.poll(() => requested).toBe(1);
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.dialog).toBeVisible();
  await expect(app.dialog).toContainText('Не удалось загрузить следующий экран');
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  // The code is in now: the next tap opens the screen at once.
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
});
