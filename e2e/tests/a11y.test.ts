import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { uniqueEmail } from './support/api.js';
import { expect, test, uniquePassword, type AppDriver } from './support/fixtures.js';
import { untilStill } from './support/still.js';
import { walkShop } from './support/walk.js';

/**
 * The palette's own text colours on white, below the 4.5 : 1 of small text: the design's, kept
 * as they are (like the focused field's outline, the accent at half opacity, which axe does not
 * measure). Any other pair that fails still fails the test.
 */
const DESIGN_PAIRS: readonly { fg: string; bg: string }[] = [
  { fg: '#939396', bg: '#ffffff' }, // textSecondary: hints, captions, notes
  { fg: '#7e7e9a', bg: '#ffffff' }, // inputLabel
  { fg: '#818c99', bg: '#ffffff' }, // inactive: unselected tabs
  { fg: '#fd3535', bg: '#ffffff' }, // destructive: "Выход"
  { fg: '#2074f2', bg: '#ffffff' }, // accentActive: the selected tab
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignPair(node: axe.NodeResult): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  return DESIGN_PAIRS.some(
    ({ fg, bg }) => data.fgColor?.toLowerCase() === fg && data.bgColor?.toLowerCase() === bg,
  );
}

/** Every finding of axe on the page as it is, but the design's own contrast pairs. */
async function findings(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A fading dialog has no contrast of its own yet.
  await untilStill(page);
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isDesignPair(node)) continue;
      found.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

/** Goes through every screen and the error dialog as a new user does, checking each. */
async function walk(app: AppDriver, check: (name: string) => Promise<void>): Promise<void> {
  const email = uniqueEmail('axe');
  const password = uniquePassword();
  await app.open();
  await check('login');

  await app.type('Вход по E-mail', email);
  await app.type('Пароль', 'not-the-password', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toBeVisible();
  await check('the error dialog');
  await app.tapScrim();
  await expect(app.dialog).toHaveCount(0);

  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await check('signup');
  await app.type('Почта', email);
  await app.button('Далее').tap();
  await expect(app.text('Создание пароля')).toBeVisible();
  await check('password');
  await app.type('Новый Пароль', password, { secret: true });
  await app.type('Повторите пароль', password, { secret: true });
  await app.button('Далее').tap();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await check('profile');

  await app.tab('Главная').tap();
  await expect(app.addButtons.first()).toBeVisible();
  await check('home');
  await walkShop(app, check);
}

for (const viewport of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('axe finds nothing on any screen but the palette’s own contrast', async ({ app }) => {
      test.setTimeout(120_000);
      const found: Record<string, string[]> = {};
      await walk(app, async (name) => {
        const here = await findings(app.page);
        if (here.length > 0) found[name] = here;
      });
      expect(found).toEqual({});
    });
  });
}

test('the page says its content is Russian', async ({ app }) => {
  await app.open();
  await expect(app.page.locator('html')).toHaveAttribute('lang', 'ru');
});

test('the fields tell the browser’s autofill what they hold', async ({ app, page }) => {
  const tokens = (names: string[]) =>
    Promise.all(names.map((name) => app.field(name).getAttribute('autocomplete')));
  await app.open();
  expect(await tokens(['Вход по E-mail', 'Пароль'])).toEqual(['username', 'current-password']);
  await page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  expect(await tokens(['Имя', 'Отчество', 'Фамилия', 'Дата рождения', 'Пол', 'Почта'])).toEqual([
    'given-name',
    'additional-name',
    'family-name',
    'bday',
    'on',
    'email',
  ]);
  await app.button('Далее').tap();
  expect(await tokens(['Новый Пароль', 'Повторите пароль'])).toEqual([
    'new-password',
    'new-password',
  ]);
});
