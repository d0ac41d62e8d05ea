/*
 * Checks how the app gets the script that holds its later screens: early, without a tap, again on
 * a tap after a failure, and within limits on requests and time. Routes abort, answer or hold that
 * script while a recorder notes the method of each request, so the tests can compare exact
 * sequences. In these a GET fetches the code and a HEAD is the probe that follows a failed early
 * fetch. Recorders and routes for the chunk go in before `app.open()`, since the early fetch needs
 * no tap. Tests that depend on time limits install a controllable clock first.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO } from './support/demo.js';
import { expect, test } from './support/fixtures.js';
import { uniqueEmail } from './support/api.js';

/**
 * Captures the part before the hash, so `/_expo/static/js/web/later_chunk-3fa9.js` gives
 * `later_chunk`.
 */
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
  // The later screens, and the HTTP library the later requests are sent with.
  const later = ['later_chunk', 'http_library_chunk'];
  await expect.poll(() => later.every((name) => fetched.includes(name))).toBe(true);
  // With the two later chunks set aside, one `main` must remain. Another script, or a second fetch
  // of `main`, fails here.
  expect(fetched.filter((name) => !later.includes(name))).toEqual(['main']);
  // From here on no script can be fetched: the next screens must already be there.
  await app.page.route('**/*.js', (route) => route.abort());
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await app.page.goBack();
  // The error dialog is in the first script.
  await app.type('Вход по E-mail', uniqueEmail('nobody'));
  await app.type('Пароль', 'wrong-password', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  // Login and the catalogue need the later code and the HTTP library while script requests are
  // being aborted, so both must already be loaded.
  await app.logIn(DEMO.email, DEMO.password);
  await app.tab('Каталог').tap();
  await expect(app.button('В корзину').first()).toBeVisible();
});

/** Every request the page sent for the later chunk, with its method, in order. */
function laterChunkRequests(page: Page): string[] {
  // The caller gets the live array, which the listener keeps filling after the return. That is why
  // tests can poll it and compare it again later.
  const sent: string[] = [];
  // This event also fires for requests that a route then aborts, so failed attempts are recorded
  // too.
  page.on('request', (request) => {
    if (/\/later_chunk-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname)) {
      sent.push(request.method());
    }
  });
  return sent;
}

test('a later chunk whose fetch failed is fetched again when its screen is opened', async ({
  app,
}) => {
  const sent = laterChunkRequests(app.page);
  let failed = false;
  await app.page.route('**/later_chunk-*.js', async (route) => {
    // Just the first GET is cut off. The HEAD goes through and finds the file in place, and the
    // next GET succeeds.
    if (route.request().method() === 'GET' && !failed) {
      failed = true;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await app.open();
  // The early fetch, and the probe that found the file there.
  await expect.poll(() => sent).toEqual(['GET', 'HEAD']);
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  expect(sent).toEqual(['GET', 'HEAD', 'GET']);
});

const unreachable = 'Нет связи с сервером. Не удалось загрузить следующий экран.';
/**
 * Expected when the server does answer but the file is gone. Another try would not help then, so
 * the text asks for a page reload.
 */
const replaced = 'Приложение обновилось. Обновите страницу, чтобы открыть новую версию.';

// The same `answer` handles GET and HEAD, so the probe meets the same condition as the fetch, and
// its outcome decides which text is shown.
for (const { link, answer, text } of [
  {
    link: 'dropped',
    answer: (route: Route) => route.abort('internetdisconnected'),
    text: unreachable,
  },
  {
    link: 'up, the file gone',
    answer: (route: Route) => route.fulfill({ status: 404, body: 'Not found' }),
    text: replaced,
  },
] satisfies { link: string; answer: (route: Route) => Promise<void>; text: string }[]) {
  test(`with the link ${link}, a tap is told at once, and the chunk is asked for at most 3 times in 10 s`, async ({
    app,
  }) => {
    // Installed before the page opens, so the app's timers and time stamps run on the clock that
    // is moved forward later.
    await app.page.clock.install();
    const sent = laterChunkRequests(app.page);
    await app.page.route('**/later_chunk-*.js', answer);
    await app.open();
    // The early fetch, and the probe that tells why it failed.
    await expect.poll(() => sent).toEqual(['GET', 'HEAD']);
    await app.type('Вход по E-mail', 'anna@example.com');
    const link = app.page.getByRole('link', { name: 'Зарегистрироваться' });
    // Tap 1 takes the list from 2 requests to 3, and taps 2 to 4 must leave it at 3 while the
    // dialog still appears each time.
    for (let tap = 1; tap <= 4; tap += 1) {
      await link.tap();
      await expect(app.dialog).toBeVisible();
      await expect(app.dialog.getByText(text, { exact: true })).toBeVisible();
      // Compares the whole text of the dialog, title and message together, so an extra line of
      // detail would fail.
      await expect(app.dialog).toHaveText(`Произошла ошибка${text}`);
      // One more fetch for the first tap; none for the taps beyond the bound.
      expect(sent).toHaveLength(3);
      await app.page.keyboard.press('Escape');
      await expect(app.dialog).toHaveCount(0);
    }
    await expect(app.text('Добро пожаловать!')).toBeVisible();
    await expect(app.field('Вход по E-mail')).toHaveValue('anna@example.com');
    expect(sent).toEqual(['GET', 'HEAD', 'GET']);

    // The link is back, and the first request is 10 s old: the next tap opens the screen.
    await app.page.unroute('**/later_chunk-*.js');
    await app.page.clock.fastForward(10_000);
    await link.tap();
    await expect(app.text('Создание Профиля')).toBeVisible();
    // The fourth request succeeds, so no HEAD follows it.
    expect(sent).toEqual(['GET', 'HEAD', 'GET', 'GET']);
    await app.page.goBack();
    await expect(app.field('Вход по E-mail')).toHaveValue('anna@example.com');
  });
}

test('a login whose next screen cannot be fetched stays on the login screen, told, until the link is back', async ({
  app,
}) => {
  await app.page.clock.install();
  const sent = laterChunkRequests(app.page);
  await app.page.route('**/later_chunk-*.js', (route) => route.abort('internetdisconnected'));
  await app.open();
  await expect.poll(() => sent).toEqual(['GET', 'HEAD']);
  await app.type('Вход по E-mail', DEMO.email);
  await app.type('Пароль', DEMO.password, { secret: true });
  // The backend is reachable and just the chunk is blocked, so the dialog that follows comes from
  // the missing screen code and not from the login request.
  await app.button('Далее').tap();
  await expect(app.dialog.getByText(unreachable, { exact: true })).toBeVisible();
  expect(sent).toEqual(['GET', 'HEAD', 'GET']);
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  await expect(app.field('Вход по E-mail')).toHaveValue(DEMO.email);
  // Both fields must keep their text, because the later taps log in again without typing anything.
  await expect(app.field('Пароль')).toHaveValue(DEMO.password);

  // Beyond the bound: told again at once, with no request for the code.
  await app.button('Далее').tap();
  await expect(app.dialog.getByText(unreachable, { exact: true })).toBeVisible();
  expect(sent).toEqual(['GET', 'HEAD', 'GET']);
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);

  await app.page.unroute('**/later_chunk-*.js');
  await app.page.clock.fastForward(10_000);
  await app.button('Далее').tap();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  expect(sent).toEqual(['GET', 'HEAD', 'GET', 'GET']);
});

test('a fetch of the later chunk that has not come in 30 s is given up and told of', async ({
  app,
}) => {
  await app.page.clock.install();
  const sent = laterChunkRequests(app.page);
  let release!: () => void;
  // The promise callback runs at once, so `release` is set before it can be called. The `!` in its
  // declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.page.route('**/later_chunk-*.js', async (route) => {
    // One promise gates all requests for the chunk. Once it is resolved, later requests pass
    // without waiting.
    await held;
    await route.continue();
  });
  await app.open();
  await expect.poll(() => sent).toEqual(['GET']);
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  // The tap waits on the early fetch already under way. Jumping 30 s ahead triggers the limit
  // without a real wait.
  await app.page.clock.fastForward(30_000);
  await expect(app.dialog.getByText(unreachable, { exact: true })).toBeVisible();
  await expect(app.text('Добро пожаловать!')).toBeAttached();
  // Giving up sends neither a probe nor a second fetch: the first request is still open.
  expect(sent).toEqual(['GET']);
  await app.page.keyboard.press('Escape');

  // Once it comes after all, the next tap opens the screen.
  release();
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
});

/** Counts, in the page, the frames drawn with no screen in view, until `stop` is called. */
function countBlankFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = { blank: 0, frames: 0, running: true };
    // Kept on `window` because the counting and the later stop are separate `evaluate` calls that
    // share no variables.
    (window as unknown as { blankProbe: typeof probe }).blankProbe = probe;
    const frame = () => {
      if (!probe.running) return;
      probe.frames += 1;
      // A screen counts as drawn if it has a box and `checkVisibility()` accepts it, so one that
      // is mounted but not displayed does not hide a blank frame.
      const screens = Array.from(document.querySelectorAll('[role="main"]')).filter(
        (el) => el.getClientRects().length > 0 && el.checkVisibility(),
      );
      if (screens.length === 0) probe.blank += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Clearing `running` makes the next scheduled frame return without counting or scheduling another.
 * Call it after `countBlankFrames` in the same document, since a reload would drop the probe.
 */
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
  // The early fetch must be held before the taps, otherwise they might not meet code that is still
  // on its way.
  await expect.poll(() => requested).toBe(1);
  await app.type('Вход по E-mail', 'anna@example.com');
  await countBlankFrames(app.page);
  const link = app.page.getByRole('link', { name: 'Зарегистрироваться' });
  await link.tap();
  await link.tap();
  // The login screen stays, as it was, for as long as the code is on its way.
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  await expect(app.field('Вход по E-mail')).toHaveValue('anna@example.com');
  // Waits two animation frames, so the page has had a chance to draw after the taps and the probe
  // has counted while the code was still held.
  await app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  release();
  await expect(app.text('Создание Профиля')).toBeVisible();
  const { blank, frames } = await stopCounting(app.page);
  // Without this check, zero blank frames would also be the result of a counter that never ran.
  expect(frames).toBeGreaterThan(1);
  expect(blank).toBe(0);
  // The two taps opened one screen: one Back returns to the login screen with its text.
  await app.page.goBack();
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  await expect(app.field('Вход по E-mail')).toHaveValue('anna@example.com');
  await expect(app.text('Создание Профиля')).toBeHidden();
});
