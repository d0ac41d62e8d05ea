/*
 * Drives the login screen through the app and checks both outcomes. An accepted login is compared
 * with what the backend returns for the same account, fetched by a second login outside the
 * screen; a refused one must leave the screen and its input usable. Each test starts from its own
 * `app`, so neither depends on the other's order.
 */
import { listAll, login } from '../support/api.js';
import { DEMO } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

test.describe('login', () => {
  test('the demo account lands on the profile tab with its name and e-mail', async ({ app }) => {
    await app.openAs(DEMO);
    await expect(app.text(DEMO.email)).toBeVisible();
    await expect(app.text(DEMO.firstname)).toBeVisible();
    await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
    expect(app.sentCount('POST', '/api/collections/users/auth-with-password')).toBe(1);
    // The login screen is gone from the stack, not merely covered.
    await expect(app.page.getByText('Добро пожаловать!')).toHaveCount(0);
    // What the profile shows is the backend's own record of the account.
    const { token, record } = await login(DEMO.email, DEMO.password);
    const [own] = await listAll('users', token);
    // Only these three fields are compared, so further fields in the record don't matter.
    expect(own).toMatchObject({ id: record.id, email: DEMO.email, firstname: DEMO.firstname });
  });

  test('a wrong password shows the backend text, keeps both fields, and the scrim closes the dialog', async ({
    app,
  }) => {
    await app.open();
    // Appending to the real password guarantees a mismatch whatever its value is.
    const wrong = `${DEMO.password}-not`;
    await app.type('Вход по E-mail', DEMO.email);
    await app.type('Пароль', wrong, { secret: true });
    await app.button('Далее').tap();
    await expect(app.errorTitle).toBeVisible();
    await expect(app.dialog).toContainText('Failed to authenticate.\nНеверная почта или пароль.');
    await expect(app.field('Вход по E-mail')).toHaveValue(DEMO.email);
    await expect(app.field('Пароль')).toHaveValue(wrong);
    await app.tapScrim();
    await expect(app.errorTitle).toHaveCount(0);
    await expect(app.text('Добро пожаловать!')).toBeVisible();
    // Checked again because closing the dialog could itself clear or redraw the fields.
    await expect(app.field('Вход по E-mail')).toHaveValue(DEMO.email);
    await expect(app.field('Пароль')).toHaveValue(wrong);
  });
});
