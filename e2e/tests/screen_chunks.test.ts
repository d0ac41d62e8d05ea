import { DEMO } from './support/demo.js';
import { expect, test } from './support/fixtures.js';

const CHUNK = /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/;
const LATER_SCREENS = ['cart', 'create_project', 'password', 'signup', 'tabbar'];

test("the later screens' code comes once the login screen is drawn, so a tap fetches none", async ({
  app,
}) => {
  const fetched: string[] = [];
  app.page.on('response', (response) => {
    const name = CHUNK.exec(new URL(response.url()).pathname)?.[1];
    if (name !== undefined && response.ok()) fetched.push(name);
  });
  await app.open();
  await expect
    .poll(() => LATER_SCREENS.filter((name) => fetched.includes(name)))
    .toEqual(LATER_SCREENS);
  // From here on no script can be fetched: the next screens must already be there.
  await app.page.route('**/*.js', (route) => route.abort());
  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await app.page.goBack();
  await app.logIn(DEMO.email, DEMO.password);
  await app.tab('Каталог').tap();
  await expect(app.button('В корзину').first()).toBeVisible();
});
