/*
 * Opens the app and checks that both login fields and the button are visible.
 */
import { expect, test } from '../support/fixtures.js';

test('the app opens on the login screen', async ({ app }) => {
  await app.open();
  await expect(app.field('Вход по E-mail')).toBeVisible();
  await expect(app.field('Пароль')).toBeVisible();
  await expect(app.button('Далее')).toBeVisible();
});
