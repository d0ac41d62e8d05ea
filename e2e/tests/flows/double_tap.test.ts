import { randomUUID } from 'node:crypto';
import { listAll } from '../support/api.js';
import { expect, test, type AppDriver } from '../support/fixtures.js';

interface SendCase {
  what: string;
  /** The collection the send adds a record to. */
  collection: string;
  /** From the profile tab to the screen with the button. */
  reach: (app: AppDriver) => Promise<void>;
  button: string;
  /** The tab the screen goes back to after the send. */
  back: string;
}

// Projects carry no owner here, and the suite runs in more than one browser against the one
// backend: the title is this run's own, so that only its project is counted.
const PROJECT_TITLE = `Шарф в полоску ${randomUUID().slice(0, 8)}`;

const cases: SendCase[] = [
  {
    what: 'one order',
    collection: 'orders',
    reach: async (app) => {
      await app.tab('Каталог').tap();
      await app.button('В корзину').tap();
      await expect(app.text('7 штук')).toBeVisible();
    },
    button: 'Перейти к оформлению заказа',
    back: 'Каталог',
  },
  {
    what: 'one project',
    collection: 'project',
    reach: async (app) => {
      await app.tab('Проекты').tap();
      await app.button('Создать').tap();
      await expect(app.text('Создать проект')).toBeVisible();
      await app.type('Название проекта', PROJECT_TITLE);
    },
    button: 'Подтвердить',
    back: 'Проекты',
  },
];

for (const c of cases) {
  test(`a double tap on "${c.button}" sends ${c.what}`, async ({ app }) => {
    const user = await app.newUser('double-send');
    await app.openAs(user);
    await c.reach(app);
    const path = `/api/collections/${c.collection}/records`;
    // The send is held back until the second tap has been made, so that both land while it runs.
    let release: () => void = () => {};
    const tapped = new Promise<void>((resolve) => (release = resolve));
    await app.page.route(`**${path}`, async (route) => {
      if (route.request().method() === 'POST') await tapped;
      await route.continue();
    });
    await app.button(c.button).tap();
    await expect.poll(() => app.sentCount('POST', path)).toBe(1);
    await app.button(c.button).tap();
    release();
    await expect(app.tab(c.back)).toHaveAttribute('aria-selected', 'true');
    expect(app.sentCount('POST', path)).toBe(1);
    const own = (await listAll(c.collection, user.token)).filter(
      (record) => record.user_id === user.record.id || record.title === PROJECT_TITLE,
    );
    expect(own).toHaveLength(1);
    await expect(app.errorTitle).toHaveCount(0);
  });
}
