import { setBackendRunning } from '../harness/control.js';
import { DEMO } from './support/demo.js';
import { expect, test } from './support/fixtures.js';

// The one backend is stopped here, so these run alone and one by one, after all other tests.
test.describe.configure({ mode: 'serial' });

test.afterEach(async () => {
  await setBackendRunning(true);
});

test('with the backend stopped, a login shows the HTTP client’s own text and keeps the fields', async ({
  app,
}) => {
  await app.open();
  await setBackendRunning(false);
  await app.type('Вход по E-mail', DEMO.email);
  await app.type('Пароль', DEMO.password, { secret: true });
  await app.button('Далее').tap();
  await expect(app.errorTitle).toBeVisible();
  await expect(app.dialog).toContainText('Нет связи с сервером.\nПодробности: Network Error');
  await expect(app.dialog).not.toContainText('Failed to authenticate.');
  await expect(app.field('Вход по E-mail')).toHaveValue(DEMO.email);
  await app.tapScrim();
  await expect(app.dialog).toHaveCount(0);

  // Once the backend is back, the same screen logs in without a reload.
  await setBackendRunning(true);
  await app.button('Далее').tap();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
});
