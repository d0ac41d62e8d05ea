import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/fixtures.js';
import { walkShop, type ShopScreen } from './support/walk.js';

/** What a screen shows wrongly: controls off the window, and texts cut in height. */
interface Faults {
  offWindow: string[];
  cut: string[];
}

/**
 * Walks every visible element of the page. A fixed control (a button, tab, link or field that is
 * not inside a list that scrolls) must lie wholly inside the window, at once or, where the window
 * scrolls the canvas (`byScrolling`), once it is scrolled into view; a text must be at least as
 * tall as its font and not clipped by a box around it (a list that scrolls may clip its rows).
 */
function findFaults(page: Page, byScrolling: boolean): Promise<Faults> {
  return page.evaluate((byScrolling) => {
    const slack = 0.5;
    const offWindow: string[] = [];
    const cut: string[] = [];
    const describe = (el: Element) =>
      `${el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? ''}|${(el.textContent ?? '').slice(0, 30)}`;
    const windowScroll = document.querySelector('[data-testid="window-scroll"]');
    // The window's scroller is always there; it scrolls only when the canvas is taller.
    const windowScrolls =
      windowScroll !== null && windowScroll.scrollHeight > windowScroll.clientHeight + slack;
    if (byScrolling !== windowScrolls) {
      offWindow.push(byScrolling ? 'the window does not scroll' : 'the window scrolls');
    }
    // The window's own scroller is not a list: what it holds must be reached through it.
    const scrolls = (el: Element) =>
      el !== windowScroll && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
    const inScroller = (el: Element) => {
      for (let at = el.parentElement; at; at = at.parentElement) if (scrolls(at)) return true;
      return false;
    };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      );
    };
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="link"], a, input, textarea',
    );
    for (const el of Array.from(controls)) {
      if (!visible(el) || inScroller(el)) continue;
      if (byScrolling) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (
        box.left < -slack ||
        box.top < -slack ||
        box.right > innerWidth + slack ||
        box.bottom > innerHeight + slack
      ) {
        offWindow.push(`${describe(el)} at ${box.left},${box.top},${box.right},${box.bottom}`);
      }
    }
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const ownText = Array.from(el.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if ((!ownText && !field) || !visible(el)) continue;
      const box = el.getBoundingClientRect();
      const fontSize = parseFloat(getComputedStyle(el).fontSize);
      if (box.height + slack < fontSize) {
        cut.push(`${describe(el)}: ${box.height} px high for a ${fontSize} px font`);
        continue;
      }
      for (
        let at = el.parentElement;
        at && at !== windowScroll && !scrolls(at);
        at = at.parentElement
      ) {
        const style = getComputedStyle(at);
        if (style.overflowY === 'visible' && style.overflow === 'visible') continue;
        const clip = at.getBoundingClientRect();
        if (box.top < clip.top - slack || box.bottom > clip.bottom + slack) {
          cut.push(`${describe(el)}: clipped to ${clip.top}..${clip.bottom}`);
          break;
        }
      }
    }
    windowScroll?.scrollTo({ top: 0 });
    return { offWindow, cut };
  }, byScrolling);
}

type ScreenName = 'login' | 'profile' | ShopScreen;

/** Goes from the login screen through every screen a new user reaches, checking each. */
async function walk(app: AppDriver, check: (name: ScreenName) => Promise<void>): Promise<void> {
  const user = await app.newUser('viewport');
  await app.open();
  await check('login');
  await app.logIn(user.email, user.password);
  await expect(app.text(user.email)).toBeVisible();
  await check('profile');
  await walkShop(app, check);
}

const windows = [
  { width: 1280, height: 800, kind: 'a laptop' },
  { width: 1920, height: 1080, kind: 'a desktop' },
  { width: 1024, height: 768, kind: 'a tablet on its side' },
  { width: 768, height: 1024, kind: 'an upright tablet' },
  { width: 812, height: 375, kind: 'a phone on its side', byScrolling: true },
  { width: 375, height: 667, kind: 'a small phone' },
  { width: 390, height: 844, kind: 'a phone' },
  { width: 430, height: 932, kind: 'a large phone' },
];

for (const win of windows) {
  test.describe(`${win.kind} at ${win.width} × ${win.height}`, () => {
    test.use({ viewport: { width: win.width, height: win.height } });

    const reach = win.byScrolling ? 'reached by scrolling' : 'inside the window';
    test(`shows every screen whole: controls ${reach}, no text cut`, async ({ app }) => {
      await walk(app, async (name) => {
        // Measure once the web fonts are in and the screen has stopped moving.
        await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
        await expect
          .poll(() => findFaults(app.page, win.byScrolling === true), {
            message: `the ${name} screen`,
          })
          .toEqual({ offWindow: [], cut: [] });
      });
    });
  });
}

test.describe('the canvas in a laptop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is an upright 375 : 812 rectangle in the middle, its text and boxes scaled alike', async ({
    app,
  }) => {
    await app.open();
    const canvas = await app.page.getByTestId('design-canvas').boundingBox();
    expect(canvas).not.toBeNull();
    const { x, y, width, height } = canvas!;
    expect([y, height]).toEqual([0, 800]);
    expect(width).toBeCloseTo((800 * 375) / 812, 0);
    expect(Math.abs(x + width / 2 - 640)).toBeLessThanOrEqual(1);
    // The large button keeps its design proportions: 335 × 56 with a 17 px label, all × 800/812.
    const factor = 800 / 812;
    const button = await app.button('Далее').boundingBox();
    expect(button!.width).toBeCloseTo(335 * factor, 0);
    expect(button!.height).toBeCloseTo(56 * factor, 0);
    const fontSize = await app
      .button('Далее')
      .getByText('Далее', { exact: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeCloseTo(17 * factor, 0);
  });
});

// The login title is 24 F; below 0.85 of the canvas's height the factor stays 0.85.
const titleSizes = [
  { width: 375, height: 812, size: 24, kind: 'the design phone' },
  { width: 640, height: 400, size: 24 * 0.85, kind: 'a laptop at 200 % zoom' },
  { width: 844, height: 390, size: 24 * 0.85, kind: 'a phone held sideways' },
];

for (const win of titleSizes) {
  test.describe(`${win.kind} at ${win.width} × ${win.height}`, () => {
    test.use({ viewport: { width: win.width, height: win.height } });

    test(`draws the title at ${win.size} px`, async ({ app }) => {
      await app.open();
      const title = app.page.getByRole('heading', { level: 1, name: 'Добро пожаловать!' });
      const size = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeCloseTo(win.size, 1);
    });
  });
}
