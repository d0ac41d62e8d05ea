/*
 * Drives the app's error dialog in the browser and checks its role and name, its fade, where the
 * focus goes, how it closes and what screen readers are given. Most tests start from
 * `refusedLogin`, which opens the dialog over the login screen with the focus last on the button;
 * the two history tests use `refusedPassword`, which has earlier screens to go back to. The count
 * of login requests shows whether a key that closed the dialog also reached the button under it.
 * The tests that read the accessibility tree do so through `exposedNames` and are skipped outside
 * Chromium.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, type AppDriver } from '../support/fixtures.js';
import { uniqueEmail } from '../support/api.js';

const LOGIN = '/api/collections/users/auth-with-password';

/** The login screen with a refused login sent from it: the dialog is open over it. */
async function refusedLogin(app: AppDriver): Promise<void> {
  await app.open();
  await app.type('Вход по E-mail', uniqueEmail('nobody'));
  await app.type('Пароль', 'wrong-password', { secret: true });
  // From the keyboard, so that the button has the focus the dialog must hand back.
  await app.button('Далее').focus();
  await app.page.keyboard.press('Enter');
  // Callers press keys straight away, so the dialog must be open before this helper returns.
  await expect(app.dialog).toBeVisible();
}

/** The password screen, reached through the profile screen, with a too-short password refused. */
async function refusedPassword(app: AppDriver): Promise<void> {
  await app.open();
  // Going through two screens leaves entries in the browser's history, which the Back and Forward
  // tests need.
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await app.type('Почта', 'short-password@example.com');
  await app.button('Далее').tap();
  await expect(app.text('Создание пароля')).toBeVisible();
  // Five characters, under the minimum of eight. Both fields get the same text, so the refusal is
  // about the length and not about a mismatch.
  await app.type('Новый Пароль', 'short', { secret: true });
  await app.type('Повторите пароль', 'short', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toContainText('Пароль: не короче 8 символов.');
}

test('the error dialog is a modal alert dialog named by its title, with the focus in it', async ({
  app,
}) => {
  await refusedLogin(app);
  const dialog = app.page.getByRole('alertdialog', { name: 'Произошла ошибка', exact: true });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAccessibleDescription(
    'Failed to authenticate. Неверная почта или пароль.',
  );
  await expect(dialog).toBeFocused();
  await expect(app.page.getByLabel('Dismiss', { exact: true })).toHaveAttribute('lang', 'en');

  // Tab and Shift+Tab stay in the dialog; a focus moved below it programmatically comes back.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
    await app.page.keyboard.press(key);
    // The focus is on the dialog element itself after each key, not on something inside it.
    await expect(dialog).toBeFocused();
  }
  // A focus set from code is not stopped by the scrim, so the dialog has to notice it and take the
  // focus back.
  await app.field('Пароль').evaluate((field) => (field as HTMLElement).focus());
  await expect(dialog).toBeFocused();
});

test('the dialog fades in from transparent over 300 ms, easing out', async ({ app }) => {
  await refusedLogin(app);
  // Read off the layer's own animation at chosen moments, not raced against the clock.
  const opacities = await app.page.getByLabel('Dismiss', { exact: true }).evaluate((scrim) => {
    const layer = scrim.parentElement!;
    const [fade, ...others] = layer.getAnimations();
    // Exactly one animation is expected on the layer. Otherwise the empty list makes the length
    // check below fail, and no opacity is read from the wrong animation.
    if (fade === undefined || others.length > 0) return [];
    fade.pause();
    const at = (ms: number): number => {
      // With the animation paused, setting its time moves it to that moment, and the computed
      // style read next gives the opacity there, however slow the machine is.
      fade.currentTime = ms;
      return Number(getComputedStyle(layer).opacity);
    };
    // 299 is just inside the fade; the state after it is read separately, once `finish()` has run.
    const seen = [0, 150, 299].map(at);
    fade.finish();
    return [...seen, Number(getComputedStyle(layer).opacity)];
  });
  // Eased out as 1 − (1 − t)²: three quarters shown halfway through.
  expect(opacities).toHaveLength(4);
  const [start, half, nearEnd, end] = opacities as [number, number, number, number];
  expect(start).toBe(0);
  // At 150 ms t is 0.5, so 1 − 0.5² = 0.75; a linear fade would give 0.5 here. At 299 ms the same
  // formula gives more than 0.9999.
  expect(half).toBeCloseTo(0.75, 2);
  expect(nearEnd).toBeGreaterThan(0.99);
  expect(end).toBe(1);
});

for (const key of ['Enter', 'Space', 'Escape']) {
  test(`${key} closes the dialog, sends nothing, and gives the focus back to the button`, async ({
    app,
  }) => {
    await refusedLogin(app);
    await app.page.keyboard.press(key);
    await expect(app.dialog).toHaveCount(0);
    await expect(app.button('Далее')).toBeFocused();
    // Once more: the key now reaches the button, which sends the one login more it should.
    expect(app.sentCount('POST', LOGIN)).toBe(1);
    await app.page.keyboard.press('Enter');
    await expect(app.dialog).toBeVisible();
    await expect.poll(() => app.sentCount('POST', LOGIN)).toBe(2);
    await expect(app.dialog).toHaveCount(1);
    await expect(app.page.getByRole('alertdialog')).toHaveCount(1);
  });
}

test("focus goes to the screen's heading when what had it is no longer shown", async ({ app }) => {
  await refusedLogin(app);
  // A hidden element cannot take the focus, so the dialog has to find another place for it when it
  // closes.
  await app.button('Далее').evaluate((button) => ((button as HTMLElement).style.display = 'none'));
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  await expect(app.page.getByRole('heading', { name: 'Добро пожаловать!' })).toBeFocused();
});

test('Escape closes the dialog with the focus taken into a text field', async ({ app }) => {
  await refusedLogin(app);
  await app.field('Вход по E-mail').evaluate((field) => (field as HTMLElement).focus());
  await app.page.keyboard.down('Escape');
  await app.page.keyboard.up('Escape');
  await expect(app.dialog).toHaveCount(0);
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  // Only the login that opened the dialog has been sent; Escape in the field added none.
  expect(app.sentCount('POST', LOGIN)).toBe(1);
});

test("the browser's Back closes the dialog and keeps the screen under it", async ({ app }) => {
  await refusedPassword(app);
  await app.page.goBack();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.text('Создание пароля')).toBeVisible();
  // The typed text is still there, so Back closed the dialog without leaving or rebuilding the
  // screen.
  await expect(app.field('Новый Пароль')).toHaveValue('short');
  // The dialog's entry is used up: the next Back leaves the password screen, as it would have.
  await app.page.goBack();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await expect(app.field('Почта')).toHaveValue('short-password@example.com');
});

test('a dialog closed by the scrim takes its history entry away', async ({ app }) => {
  await refusedPassword(app);
  await app.tapScrim();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.text('Создание пароля')).toBeVisible();
  // One Back is enough to reach the earlier screen. Had the dialog's entry stayed in the history,
  // this step would have been spent on it.
  await app.page.goBack();
  await expect(app.text('Создание Профиля')).toBeVisible();
  // And Forward has no dialog to show again.
  await app.page.goForward();
  await expect(app.dialog).toHaveCount(0);
});

/** What the browser gives screen readers: the named nodes of its accessibility tree. */
async function exposedNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => `${node.role?.value ?? ''} ${node.name!.value}`);
  } finally {
    // Detached even when the read fails, so that no session stays open on the page.
    await session.detach();
  }
}

/** The accessibility tree is read over CDP, which only Chromium speaks. */
const CDP_ONLY = 'reads the accessibility tree over CDP';

test('screen readers find only the dialog on top and its scrim, and the screen again once it closes', async ({
  app,
  browserName,
}) => {
  test.skip(browserName !== 'chromium', CDP_ONLY);
  await refusedLogin(app);
  const named = await exposedNames(app.page);
  expect(named).toContain('alertdialog Произошла ошибка');
  expect(named).toContain('button Dismiss');
  for (const below of ['Добро пожаловать!', 'Вход по E-mail', 'Далее', 'Зарегистрироваться']) {
    // Searched as part of a line, whatever the role, so the text must not turn up under another
    // kind of node either.
    expect(named.filter((line) => line.includes(below))).toEqual([]);
  }
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  // The screen may expose more than these three; what matters is that they are back.
  expect(await exposedNames(app.page)).toEqual(
    expect.arrayContaining(['heading Добро пожаловать!', 'button Далее', 'textbox Вход по E-mail']),
  );
});

test('of two dialogs, screen readers find the one on top; closing it gives them the other', async ({
  app,
  browserName,
}) => {
  test.skip(browserName !== 'chromium', CDP_ONLY);
  await app.openAs(await app.newUser('two-dialogs'));
  // The catalogue's list and the cart's chain both read the products; both reads fail together.
  const held: Route[] = [];
  await app.page.route('**/api/collections/products/records*', (route) => {
    held.push(route);
  });
  await app.tab('Каталог').tap();
  await app.button('В корзину').tap();
  await expect.poll(() => held.length).toBe(2);
  // Both requests are in hand before the first is aborted, so neither failure is over before the
  // other and two dialogs open.
  for (const route of held) await route.abort('connectionreset');
  await expect(app.dialog).toHaveCount(2);

  const dialogs = (names: string[]) => names.filter((line) => line.startsWith('alertdialog'));
  // The document holds two dialogs, but only one may be exposed at a time.
  expect(dialogs(await exposedNames(app.page))).toHaveLength(1);
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(1);
  const named = await exposedNames(app.page);
  expect(dialogs(named)).toHaveLength(1);
  // The cart's own button stays hidden from screen readers while the second dialog is still open
  // over it.
  expect(named.filter((line) => line.includes('Перейти к оформлению заказа'))).toEqual([]);
});

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the scrim covers the whole window: a click beside the canvas closes the dialog', async ({
    app,
  }) => {
    await refusedLogin(app);
    const scrim = await app.page.getByLabel('Dismiss', { exact: true }).boundingBox();
    // The scrim starts at the window's corner and has the full size of the viewport set above, not
    // that of the canvas.
    expect(scrim).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    await app.page.mouse.click(40, 400);
    await expect(app.dialog).toHaveCount(0);
    await expect(app.text('Добро пожаловать!')).toBeVisible();
  });
});
