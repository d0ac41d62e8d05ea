import { expect, test, type AppDriver } from '../support/fixtures.js';
import { uniqueEmail } from '../support/api.js';

/** Waits for the screen that shows `text`, then checks that the page's title names it `name`. */
async function onScreen(app: AppDriver, text: string, name: string): Promise<void> {
  await expect(app.text(text)).toBeVisible();
  await expect(app.page).toHaveTitle(`${name} — Tovira`);
}

test('the page title names the screen shown, and Back and reload act on the app', async ({
  app,
}) => {
  const user = await app.newUser('title');
  await app.open();
  await expect(app.page).toHaveTitle('Вход — Tovira');

  // Registration, then the browser's Back button through it: each screen as it was left.
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await onScreen(app, 'Создание Профиля', 'Создание профиля');
  await app.type('Имя', 'Анна');
  await app.button('Далее').tap();
  await onScreen(app, 'Создание пароля', 'Создание пароля');
  await app.page.goBack();
  await onScreen(app, 'Создание Профиля', 'Создание профиля');
  await expect(app.field('Имя')).toHaveValue('Анна');
  await app.page.goBack();
  await onScreen(app, 'Добро пожаловать!', 'Вход');
  await expect(app.page.getByText('Создание Профиля', { exact: true })).toHaveCount(0);

  // Every tab of the main screen, and the screens opened from them.
  await app.logIn(user.email, user.password);
  await expect(app.page).toHaveTitle('Профиль — Tovira');
  for (const tab of ['Главная', 'Каталог', 'Проекты', 'Профиль']) {
    await app.tab(tab).tap();
    await expect(app.tab(tab)).toHaveAttribute('aria-selected', 'true');
    await expect(app.page).toHaveTitle(`${tab} — Tovira`);
  }
  await app.tab('Проекты').tap();
  await app.button('Создать').tap();
  await onScreen(app, 'Создать проект', 'Создание проекта');
  await app.page.goBack();
  await expect(app.tab('Проекты')).toHaveAttribute('aria-selected', 'true');
  await expect(app.page).toHaveTitle('Проекты — Tovira');
  await expect(app.page.getByText('Создать проект', { exact: true })).toHaveCount(0);

  await app.tab('Каталог').tap();
  await app.button('В корзину').tap();
  await onScreen(app, 'Сумма', 'Корзина');

  // Nothing is kept on the device: a reload starts at the login screen.
  await app.page.reload();
  await onScreen(app, 'Добро пожаловать!', 'Вход');
});

test('a deep link opens the login screen at the address /, in place, and a login keeps it', async ({
  app,
}) => {
  const user = await app.newUser('deep');
  const address = () => {
    const { pathname, search, hash } = new URL(app.page.url());
    return `${pathname}${search}${hash}`;
  };
  const entries = () => app.page.evaluate(() => history.length);
  await app.open();
  const before = await entries();
  await app.open('/catalog/item/42?size=M');
  await expect(app.text('Добро пожаловать!')).toBeVisible();
  expect(address()).toBe('/');
  // The opening made one entry, and the app none of its own.
  expect(await entries()).toBe(before + 1);
  await app.page.evaluate(() => Object.assign(window, { stillThisPage: true }));
  await app.logIn(user.email, user.password);
  expect(address()).toBe('/');
  expect(await app.page.evaluate(() => 'stillThisPage' in window)).toBe(true);
});

test('Escape closes the error dialog and leaves the screen under it', async ({ app }) => {
  await app.open();
  await app.type('Вход по E-mail', uniqueEmail('nobody'));
  await app.type('Пароль', 'wrong-password', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  await onScreen(app, 'Добро пожаловать!', 'Вход');
});
