import { call, listAll, login, uniqueEmail } from '../support/api.js';
import { expect, test, uniquePassword, type AppDriver } from '../support/fixtures.js';

const LOGIN = '/api/collections/users/auth-with-password';
const EMAIL_TAKEN = 'Почта: этот адрес уже зарегистрирован — войдите на экране входа.';

// Free text as typed, spaces and all: nothing is trimmed or checked on the device.
const profile = {
  Имя: 'Анна',
  Отчество: 'Сергеевна ',
  Фамилия: 'Кузнецова',
  'Дата рождения': 'весной 1990',
  Пол: 'ж',
};

/** Fills both registration screens and taps "Далее" on the password screen. */
async function register(app: AppDriver, email: string, password: string): Promise<void> {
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
}

/** Breaks the connection of the first `method` request to `url`; gives how many it broke. */
async function cutFirst(app: AppDriver, url: string, method: string): Promise<() => number> {
  let cut = 0;
  await app.page.route(url, async (route) => {
    if (route.request().method() === method && cut === 0) {
      cut += 1;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  return () => cut;
}

/** The one account of `email`, as the backend holds it, with every profile field entered. */
async function expectStoredProfile(email: string, password: string): Promise<string> {
  const { token, record } = await login(email, password);
  expect(await listAll('users', token)).toEqual([
    expect.objectContaining({
      id: record.id,
      email,
      emailVisibility: true,
      firstname: profile['Имя'],
      secondname: profile['Отчество'],
      lastname: profile['Фамилия'],
      datebirthday: profile['Дата рождения'],
      gender: profile['Пол'],
    }),
  ]);
  return record.id;
}

test('a new user registers and lands on the profile tab, with the profile stored', async ({
  app,
}) => {
  const email = uniqueEmail('register');
  const password = uniquePassword();
  await register(app, email, password);

  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await expect(app.text(email)).toBeVisible();
  // The chain runs one step after another: sign-up, login, then the profile.
  const chain = app.sent.filter((r) => r.method !== 'GET');
  expect(chain.map((r) => r.method)).toEqual(['POST', 'POST', 'PATCH']);
  expect(chain[0]!.path).toBe('/api/collections/users/records');
  expect(chain[1]!.path).toBe(LOGIN);
  const id = await expectStoredProfile(email, password);
  expect(chain[2]!.path).toBe(`/api/collections/users/records/${id}`);
  // The tab shows the record the profile store answered, with the name just entered.
  await expect(app.text(profile['Имя'])).toBeVisible();
  await expect(app.page.getByText(/undefined|null/)).toHaveCount(0);

  // Neither registration screen is left on the stack for a back action to return to: a stacked
  // screen stays in the DOM, hidden, so a count of zero means it is gone.
  for (const title of ['Создание Профиля', 'Создание пароля', 'Добро пожаловать!']) {
    await expect(app.page.getByText(title, { exact: true })).toHaveCount(0);
  }
});

test('a registration whose first login is cut off finishes with one more tap', async ({ app }) => {
  const email = uniqueEmail('register-retry');
  const password = uniquePassword();
  const aborted = await cutFirst(app, `**${LOGIN}`, 'POST');
  await register(app, email, password);
  await expect(app.errorTitle).toBeVisible();
  await app.tapScrim();
  await expect(app.dialog).toHaveCount(0);

  await app.button('Далее').tap();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await expect(app.text(profile['Имя'])).toBeVisible();
  await expect(app.text(email)).toBeVisible();
  // The account made by the first tap is used: no second sign-up, one login more.
  const chain = app.sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  const id = await expectStoredProfile(email, password);
  expect(chain).toEqual([
    'POST /api/collections/users/records',
    `POST ${LOGIN}`,
    `POST ${LOGIN}`,
    `PATCH /api/collections/users/records/${id}`,
  ]);
  expect(aborted()).toBe(1);
});

test('a registration whose profile store failed finishes from a new password screen, back and forward', async ({
  app,
}) => {
  const email = uniqueEmail('register-again');
  const password = uniquePassword();
  await cutFirst(app, '**/api/collections/users/records/*', 'PATCH');
  await register(app, email, password);
  await expect(app.errorTitle).toBeVisible();
  await app.tapScrim();
  await app.page.goBack();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await app.button('Далее').tap();
  await expect(app.text('Создание пароля')).toBeVisible();
  await app.type('Новый Пароль', password, { secret: true });
  await app.type('Повторите пароль', password, { secret: true });
  await app.button('Далее').tap();

  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await expect(app.text(profile['Имя'])).toBeVisible();
  const id = await expectStoredProfile(email, password);
  // The new screen's sign-up is refused (the account is there); its login opens the account.
  const chain = app.sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  expect(chain).toEqual([
    'POST /api/collections/users/records',
    `POST ${LOGIN}`,
    `PATCH /api/collections/users/records/${id}`,
    'POST /api/collections/users/records',
    `POST ${LOGIN}`,
    `PATCH /api/collections/users/records/${id}`,
  ]);
  await expect(app.errorTitle).toHaveCount(0);
});

test("passwords retyped unlike the account's show the sign-up's refusal, with what to fix", async ({
  app,
}) => {
  const email = uniqueEmail('register-other');
  const password = uniquePassword();
  await cutFirst(app, `**${LOGIN}`, 'POST');
  await register(app, email, password);
  await expect(app.errorTitle).toBeVisible();
  await app.tapScrim();

  const other = uniquePassword();
  await app.type('Новый Пароль', other, { secret: true });
  await app.type('Повторите пароль', other, { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toContainText(`Failed to create record.\n${EMAIL_TAKEN}`);
  await expect(app.text('Создание пароля')).toBeVisible();
  // The account is the first tap's; its password still opens it, and nothing else was made.
  await login(email, password);
});

test("registering with another's e-mail and password shows the refusal and leaves that account as it was", async ({
  app,
}) => {
  const email = uniqueEmail('register-taken');
  const password = uniquePassword();
  const theirs = { firstname: 'Ольга', secondname: 'Петровна', lastname: 'Смирнова' };
  const made = await call('POST', '/api/collections/users/records', {
    json: { ...theirs, email, password, passwordConfirm: password },
  });
  expect(made.status).toBe(200);

  await register(app, email, password);
  await expect(app.dialog).toContainText(`Failed to create record.\n${EMAIL_TAKEN}`);
  await expect(app.text('Создание пароля')).toBeVisible();
  // The refusal is all that was sent: no login into that account, no profile over its own.
  expect(app.sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/collections/users/records',
  ]);
  const { record } = await login(email, password);
  expect(record).toMatchObject({ ...theirs, datebirthday: '', gender: '' });
});
