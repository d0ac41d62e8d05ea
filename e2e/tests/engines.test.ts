// The same screens drawn by the two engines the app is tested in: what one shows, the other does.
import { firefox, type Browser, type Page } from '@playwright/test';
import { firefoxLaunch } from '../harness/firefox.js';
import { ConsoleRecorder } from './support/console.js';
import { AppDriver, expect, test } from './support/fixtures.js';
import { comparePixels, scrollbars } from './support/pixels.js';
import { untilStill } from './support/still.js';

/** The screens compared, each reached from the login screen as a new user does. */
const screens = [
  { name: 'login', reach: async () => undefined },
  {
    name: 'password',
    reach: async (app: AppDriver) => {
      await app.page.getByRole('link', { name: 'Зарегистрироваться' }).click();
      await expect(app.text('Создание Профиля')).toBeVisible();
      await app.button('Далее').click();
      await expect(app.text('Создание пароля')).toBeVisible();
    },
  },
] satisfies { name: string; reach: (app: AppDriver) => Promise<void> }[];

// Of the pixels of the window, the share that may differ visibly: the engines smooth a glyph's
// edges each their own way, but a box moved by a few pixels differs along everything below it.
const MOST_DIFFERING = 0.005;

// pixelmatch's default: a difference a reader would see, not one step of a glyph's smoothing.
const VISIBLY = 0.1;

let other: Browser;
test.beforeAll(async () => {
  other = await firefox.launch({ ...firefoxLaunch(), headless: true });
});
test.afterAll(async () => {
  await other.close();
});

/** The screen `reach` leads to, pictured in `page`, with the strips of its scrollbars. */
async function picture(page: Page, reach: (app: AppDriver) => Promise<void>) {
  const app = new AppDriver(page, new ConsoleRecorder(page), new Set());
  await app.open();
  await reach(app);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await untilStill(page);
  return {
    shot: await page.screenshot({ caret: 'hide', animations: 'disabled' }),
    bars: await scrollbars(page),
  };
}

for (const { name, reach } of screens) {
  test(`the ${name} screen looks the same in Chromium and in Firefox`, async ({ page }) => {
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('the page has no viewport');
    const context = await other.newContext({ viewport, deviceScaleFactor: 1, locale: 'ru-RU' });
    try {
      const here = await picture(page, reach);
      const there = await picture(await context.newPage(), reach);
      const { compared, differing } = await comparePixels(page, here.shot, there.shot, {
        aside: [...here.bars, ...there.bars],
        threshold: VISIBLY,
      });
      // Most of the window was looked at.
      expect(compared).toBeGreaterThan(0.9 * viewport.width * viewport.height);
      expect(differing / compared).toBeLessThanOrEqual(MOST_DIFFERING);
    } finally {
      await context.close();
    }
  });
}
