/*
 * Walks through the app as a user would and saves a picture of each screen into the documentation
 * folder. The pictures go through `shotOf`, which brings the page to rest first. The long test is
 * one chain: it signs a person up, fills a cart, places the order, adds projects over the API and
 * logs in again, so a later step relies on what the earlier ones left behind.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { call } from './support/api.js';
import { DEMO } from './support/demo.js';
import { expect, test } from './support/fixtures.js';
import { untilStill } from './support/still.js';

/**
 * The trailing slash matters, because `shotOf` appends the file name directly to this path.
 */
const SHOTS = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

// Each run has a fresh backend, so fixed texts keep the pictures the same from run to run.
const person = {
  Имя: 'Анна',
  Отчество: 'Сергеевна',
  Фамилия: 'Кузнецова',
  'Дата рождения': '12.04.1994',
  Пол: 'Женский',
  Почта: 'anna@example.com',
};
/**
 * Used three times, for the sign-up form, the API login and the last login, which all have to
 * agree.
 */
const PASSWORD = 'Tovira-screens-1';

async function shotOf(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  // Removing the focus keeps a focused field's look out of the picture, and waiting for the fonts
  // avoids a shot of text in a fallback face.
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    await document.fonts.ready;
  });
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}${name}.png`, animations: 'disabled', caret: 'hide' });
}

test.describe('in a laptop browser window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a screenshot of the catalogue at 1280 × 800', async ({ app, page }) => {
    await app.openAs(DEMO);
    await app.tab('Каталог').tap();
    await expect(app.addButtons.first()).toBeVisible();
    await shotOf(page, '11-desktop-catalogue');
  });
});

test('a screenshot of every screen at 375 × 812', async ({ app, page }) => {
  // All the screens are visited in a single test, which needs far more time than one check.
  test.setTimeout(120_000);
  const shot = (name: string) => shotOf(page, name);

  await app.open();
  await shot('01-login');

  await app.type('Вход по E-mail', DEMO.email);
  await app.type('Пароль', 'not-the-password', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toBeVisible();
  await shot('10-error-dialog');
  // The dialog lies over the login screen and has to be gone before the sign-up link below is
  // tapped.
  await app.tapScrim();
  await expect(app.dialog).toHaveCount(0);

  await page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  // The keys of `person` are the field labels, filled in the order in which they are written
  // there.
  for (const [hint, value] of Object.entries(person)) await app.type(hint, value);
  await shot('02-signup');
  await app.button('Далее').tap();
  await app.type('Новый Пароль', PASSWORD, { secret: true });
  await app.type('Повторите пароль', PASSWORD, { secret: true });
  await shot('03-password');
  await app.button('Далее').tap();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');

  await app.tab('Главная').tap();
  await expect(app.addButtons.first()).toBeVisible();
  await shot('04-home');

  await app.tab('Каталог').tap();
  await expect(app.addButtons.first()).toBeVisible();
  await shot('05-catalogue');
  await app.button('В корзину').tap();
  // Waiting for the count makes sure the cart's content has arrived before the shot.
  await expect(app.text('7 штук')).toBeVisible();
  await shot('06-cart');
  await app.button('Перейти к оформлению заказа').tap();
  await expect(app.button('В корзину')).toBeVisible();

  // A few projects, so that the list has cards to show.
  const auth = await call('POST', '/api/collections/users/auth-with-password', {
    json: { identity: person['Почта'], password: PASSWORD },
  });
  // The records are created on behalf of the person who has just signed up, so this login must
  // come after the sign-up steps.
  const token = (auth.body as { token: string }).token;
  app.keepSecret(token);
  for (const title of ['Летняя капсула', 'Пальто на осень', 'Свитер с косами']) {
    const project = {
      title,
      typeProject: 'Капсула',
      user_id: '',
      dateStart: '01.03.2026',
      dateEnd: '01.06.2026',
      gender: '',
      description_source: 'https://example.com',
      category: 'Одежда',
      image: '',
    };
    // Checking the status here makes a refused record fail at its cause, not later as a title
    // missing from the list.
    expect(
      (await call('POST', '/api/collections/project/records', { token, json: project })).status,
    ).toBe(200);
  }
  // The projects tab is first opened after the records exist. The title awaited next is the one
  // created last.
  await app.tab('Проекты').tap();
  await expect(app.text('Свитер с косами')).toBeVisible();
  await shot('07-projects');
  await app.button('Создать').tap();
  await expect(app.text('Создать проект')).toBeVisible();
  await shot('08-project-form');

  // The project form is on top, with the tab bar under it: a fresh login opens the profile tab.
  await app.open();
  // Logs in as the person created above, so the profile shows the fixed name that the next line
  // waits for.
  await app.logIn(person['Почта'], PASSWORD);
  await expect(app.text(person['Имя'])).toBeVisible();
  await shot('09-profile');
});
