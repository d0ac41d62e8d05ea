import { listAll, login, uniqueEmail } from '../support/api.js';
import { expect, test, uniquePassword } from '../support/fixtures.js';

test('a new user registers and lands on the profile tab, with the profile stored', async ({
  app,
}) => {
  const email = uniqueEmail('register');
  const password = uniquePassword();
  // Free text as typed, spaces and all: nothing is trimmed or checked on the device.
  const profile = {
    Имя: 'Анна',
    Отчество: 'Сергеевна ',
    Фамилия: 'Кузнецова',
    'Дата рождения': 'весной 1990',
    Пол: 'ж',
  };
  await app.open();
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  for (const [hint, value] of Object.entries(profile)) await app.type(hint, value);
  await app.type('Почта', email);
  await app.button('Далее').tap();
  await expect(app.text('Создание пароля')).toBeVisible();
  await app.type('Новый Пароль', password, { secret: true });
  await app.type('Повторите пароль', password, { secret: true });
  await app.button('Далее').tap();

  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await expect(app.text(email)).toBeVisible();
  // The chain runs one step after another: sign-up, login, then the profile.
  const chain = app.sent.filter((r) => r.method !== 'GET');
  expect(chain.map((r) => r.method)).toEqual(['POST', 'POST', 'PATCH']);
  expect(chain[0]!.path).toBe('/api/collections/users/records');
  expect(chain[1]!.path).toBe('/api/collections/users/auth-with-password');

  const { token, record } = await login(email, password);
  expect(chain[2]!.path).toBe(`/api/collections/users/records/${record.id}`);
  const [stored] = await listAll('users', token);
  expect(stored).toMatchObject({
    id: record.id,
    email,
    emailVisibility: true,
    firstname: profile['Имя'],
    secondname: profile['Отчество'],
    lastname: profile['Фамилия'],
    datebirthday: profile['Дата рождения'],
    gender: profile['Пол'],
  });
  // The profile shows the record as the profile store returned it: the first name just entered.
  await expect(app.text(profile['Имя'])).toBeVisible();
  await expect(app.page.getByText(/undefined|null/)).toHaveCount(0);

  // Neither registration screen is left on the stack for a back action to return to: a stacked
  // screen stays in the DOM, hidden, so a count of zero means it is gone.
  for (const title of ['Создание Профиля', 'Создание пароля', 'Добро пожаловать!']) {
    await expect(app.page.getByText(title, { exact: true })).toHaveCount(0);
  }
});
