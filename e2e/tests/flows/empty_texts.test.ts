import type { Locator, Page } from '@playwright/test';
import { call } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';

/** Answers the app's reads of a collection with the backend's own first page, changed. */
async function changeList(
  page: Page,
  collection: string,
  change: (items: Record<string, unknown>[]) => Record<string, unknown>[],
): Promise<void> {
  await page.route(`**/api/collections/${collection}/records*`, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const answer = await route.fetch();
    const body = (await answer.json()) as { items: Record<string, unknown>[] };
    await route.fulfill({ response: answer, json: { ...body, items: change(body.items) } });
  });
}

/** The first items' texts replaced, in order; the rest as they were. */
function withTexts(texts: Record<string, string>[]) {
  return (items: Record<string, unknown>[]) =>
    items.map((item, index) => ({ ...item, ...(texts[index] ?? {}) }));
}

/** The height of the card around a control of it: the nearest 335-wide box with an outline. */
function cardHeight(inCard: Locator): Promise<number> {
  return inCard.evaluate((element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const { width, height } = at.getBoundingClientRect();
      if (Math.round(width) === 335 && getComputedStyle(at).borderTopWidth === '1px') return height;
    }
    throw new Error('no card around the control');
  });
}

interface EmptyCase {
  card: string;
  collection: string;
  texts: Record<string, string>[];
  /** Opens the screen with the list, logged in. */
  show: (page: Page, tap: (name: string) => Promise<void>) => Promise<void>;
  /** A control in each card, one per changed item, in list order. */
  controls: (page: Page) => Locator;
  /** The card's height in its design, its outline included (at 375 × 812 every factor is 1). */
  height: number;
}

const cases: EmptyCase[] = [
  {
    card: 'product card',
    collection: 'products',
    texts: [
      { title: '', type: 'Брюки' },
      { title: 'Шарф', type: '' },
      { title: '', type: '' },
      { title: 'Шарф', type: 'Аксессуары' },
    ],
    show: (_page, tab) => tab('Каталог'),
    controls: (page) => page.getByRole('button', { name: /^Добавить: / }),
    height: 114,
  },
  {
    card: 'project card',
    collection: 'project',
    texts: [{ title: '' }, { title: 'Шарф' }],
    show: (_page, tab) => tab('Проекты'),
    controls: (page) => page.getByRole('button', { name: /^Открыть: / }),
    height: 138,
  },
  {
    card: 'cart card',
    collection: 'products',
    texts: [{ title: '' }],
    show: async (page, tab) => {
      await tab('Каталог');
      await page.getByRole('button', { name: 'В корзину', exact: true }).tap();
    },
    controls: (page) => page.getByText('7 штук', { exact: true }),
    height: 120,
  },
];

for (const c of cases) {
  test(`a ${c.card} keeps its design height with empty texts`, async ({ app }) => {
    const user = await app.newUser('empty-texts');
    // Two projects at least, whoever else has made some.
    for (const title of ['Шапка', 'Варежки']) {
      await call('POST', '/api/collections/project/records', {
        token: user.token,
        json: { title, user_id: user.record.id },
      });
    }
    await changeList(app.page, c.collection, withTexts(c.texts));
    await app.openAs(user);
    await c.show(app.page, (name) => app.tab(name).tap());
    const controls = c.controls(app.page);
    await expect(controls.first()).toBeVisible();
    const count = Math.min(c.texts.length, await controls.count());
    expect(count).toBe(c.texts.length);
    for (let index = 0; index < count; index++) {
      expect(await cardHeight(controls.nth(index)), `card ${index}`).toBeCloseTo(c.height, 0);
    }
  });
}
