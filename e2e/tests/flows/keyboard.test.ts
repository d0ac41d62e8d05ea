import type { Page } from '@playwright/test';
import { listAll, login, uniqueEmail } from '../support/api.js';
import { expect, test, uniquePassword } from '../support/fixtures.js';

/** The focused element, as a screen reader would name it. */
function focused(page: Page): Promise<{ role: string; name: string; selected: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { role: 'body', name: '', selected: null };
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    return { role, name, selected: el.getAttribute('aria-selected') };
  });
}

async function expectFocusOn(page: Page, role: string, name: string): Promise<void> {
  await expect
    .poll(() => focused(page).then((f) => `${f.role} "${f.name}"`))
    .toBe(`${role} "${name}"`);
}

/** Presses Tab (or Shift+Tab) until the element of `role` named `name` has the focus. */
async function tabTo(
  page: Page,
  role: string,
  name: string,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  // The catalogue puts a "Добавить" per product before the tab bar.
  for (let presses = 0; presses < 250; presses += 1) {
    const now = await focused(page);
    if (now.role === role && now.name === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(
    `${key} never reached "${name}"; the focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/** Types into the focused field, which must be the one named `name`, and presses Enter. */
async function fill(page: Page, name: string, text: string): Promise<void> {
  await expectFocusOn(page, 'input', name);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('a keyboard alone registers, logs in, orders, creates a project and dismisses a dialog', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('keyboard');
  const password = uniquePassword();
  app.keepSecret(password);

  // Registration: the link takes Enter, Enter walks the fields and the last one goes on.
  await app.open();
  await tabTo(page, 'link', 'Зарегистрироваться');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'heading', 'Создание Профиля');
  await page.keyboard.press('Tab');
  for (const [name, text] of [
    ['Имя', 'Анна'],
    ['Отчество', 'Сергеевна'],
    ['Фамилия', 'Кузнецова'],
    ['Дата рождения', '12.04.1994'],
    ['Пол', 'ж'],
    ['Почта', email],
  ] as const) {
    await fill(page, name, text);
  }
  await expectFocusOn(page, 'heading', 'Создание пароля');
  await page.keyboard.press('Tab');
  await fill(page, 'Новый Пароль', password);
  await fill(page, 'Повторите пароль', password);
  await expectFocusOn(page, 'heading', 'Профиль');
  await expect(app.text(email)).toBeVisible();

  // A new visit: a wrong password opens the error dialog, which Escape closes.
  await app.open();
  await page.keyboard.press('Tab');
  await fill(page, 'Вход по E-mail', email);
  await fill(page, 'Пароль', 'not-the-password');
  await expect(app.dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  // Again, closed this time by Enter: the dialog takes the focus and gives it back to the field.
  await tabTo(page, 'input', 'Пароль', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(app.dialog).toBeVisible();
  await expect.poll(() => focused(page).then((f) => f.role)).toBe('alertdialog');
  await page.keyboard.press('Enter');
  await expect(app.dialog).toHaveCount(0);
  await expectFocusOn(page, 'input', 'Пароль');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'heading', 'Профиль');

  // The tab list: the arrows move the focus, Space chooses, and the focus stays on the tab.
  await tabTo(page, 'tab', 'Профиль');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect
    .poll(() => focused(page))
    .toEqual({ role: 'tab', name: 'Каталог', selected: 'false' });
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press(' ');
  await expect(app.tab('Каталог')).toHaveAttribute('aria-selected', 'true');
  await expect(app.addButtons.first()).toBeVisible();
  expect(await focused(page)).toEqual({ role: 'tab', name: 'Каталог', selected: 'true' });

  // The cart, opened with Enter and ordered with Space.
  await tabTo(page, 'button', 'В корзину', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'heading', 'Корзина');
  await expect(app.text('7 штук')).toBeVisible();
  await tabTo(page, 'button', 'Перейти к оформлению заказа');
  const ordersBefore = app.sentCount('POST', '/api/collections/orders/records');
  await page.keyboard.press(' ');
  await expectFocusOn(page, 'heading', 'Каталог');
  expect(app.sentCount('POST', '/api/collections/orders/records')).toBe(ordersBefore + 1);

  // A project: the projects tab by Enter, the plus, Enter through the six fields.
  await tabTo(page, 'tab', 'Каталог');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(app.tab('Проекты')).toHaveAttribute('aria-selected', 'true');
  await expectFocusOn(page, 'tab', 'Проекты');
  await tabTo(page, 'button', 'Создать', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'heading', 'Создать проект');
  await page.keyboard.press('Tab');
  const title = `Клавиатура ${email}`;
  for (const [name, text] of [
    ['Тип', 'Вязание'],
    ['Название проекта', title],
    ['Дата начала', '01.01.2027'],
    ['Дата окончания', '02.02.2027'],
    ['Источник описания', 'https://example.com'],
    ['Категория', 'Одежда'],
  ] as const) {
    await fill(page, name, text);
  }
  await expectFocusOn(page, 'heading', 'Проекты');
  const { token } = await login(email, password);
  const projects = (await listAll('project', token)) as { title?: unknown }[];
  expect(projects.filter((project) => project.title === title)).toHaveLength(1);
});
