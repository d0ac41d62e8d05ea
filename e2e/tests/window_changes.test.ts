import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/fixtures.js';
import { uniqueEmail } from './support/api.js';

/** A window size in CSS pixels; `zoom` is the browser's zoom factor (its device pixel ratio). */
interface WindowStep {
  readonly width: number;
  readonly height: number;
  readonly zoom?: number;
}

/**
 * What a user has on the page, beside the sizes: the fields and their texts, where the focus
 * is, the headings, the selected tab and the dialogs shown, the history entries, and the first
 * text in view of every list that scrolls.
 */
function readState(page: Page) {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && el.checkVisibility({ checkVisibilityCSS: true });
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') ||
      el.getAttribute('placeholder') ||
      (el.textContent ?? '').trim().slice(0, 40) ||
      el.tagName;
    const all = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(shown);
    const windowScroll = document.querySelector('[data-testid="window-scroll"]');
    const lists = Array.from(document.querySelectorAll('*')).filter(
      (el) =>
        el !== windowScroll &&
        shown(el) &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.scrollTop > 0,
    );
    const firstInView = (list: Element) => {
      const top = list.getBoundingClientRect().top;
      for (const el of Array.from(list.querySelectorAll('*'))) {
        const ownText = Array.from(el.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (ownText && shown(el) && el.getBoundingClientRect().bottom > top + 1) {
          return (el.textContent ?? '').trim();
        }
      }
      return '';
    };
    const active = document.activeElement;
    return {
      fields: all('input, textarea').map((el) => `${nameOf(el)}=${(el as HTMLInputElement).value}`),
      focus: active === null || active === document.body ? 'body' : nameOf(active),
      headings: all('[role="heading"], h1').map((el) => (el.textContent ?? '').trim()),
      tabs: all('[role="tab"][aria-selected="true"]').map(nameOf),
      dialogs: all('[role="alertdialog"]').map((el) => (el.textContent ?? '').trim()),
      history: { length: history.length, state: JSON.stringify(history.state) },
      lists: lists.map(firstInView),
    };
  });
}

/** Marks the page's current elements, to tell later whether they are still the same ones. */
function markElements(page: Page): Promise<number> {
  return page.evaluate(() => {
    const marked = Array.from(document.querySelectorAll('input, [role="heading"], [role="tab"]'));
    (window as unknown as { marked: Element[] }).marked = marked;
    return marked.length;
  });
}

/** How many of the marked elements are no longer in the page (a screen mounted afresh). */
function markedGone(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { marked: Element[] }).marked.filter((el) => !el.isConnected).length,
  );
}

// Chromium drops an emulation when the DevTools session that set it closes: one per page.
const sessions = new WeakMap<Page, CDPSession>();

/** Sets the window; a zoomed one goes through Chromium's DevTools protocol, which alone has it. */
async function setWindow(page: Page, step: WindowStep): Promise<void> {
  if (step.zoom === undefined) {
    await page.setViewportSize({ width: step.width, height: step.height });
  } else {
    let session = sessions.get(page);
    if (session === undefined) {
      session = await page.context().newCDPSession(page);
      sessions.set(page, session);
    }
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: step.width,
      height: step.height,
      deviceScaleFactor: step.zoom,
      mobile: false,
    });
  }
  await expect
    .poll(() => page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]))
    .toEqual([step.width, step.height, step.zoom ?? 1]);
}

/** The states a window change must leave as they are; each ends with the state drawn. */
const states = [
  {
    name: 'the login screen with typed text',
    reach: async (app: AppDriver) => {
      await app.open();
      await app.type('Вход по E-mail', 'anna@example.com');
    },
  },
  {
    name: 'the sign-up form half filled',
    reach: async (app: AppDriver) => {
      await app.open();
      await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
      await expect(app.text('Создание Профиля')).toBeVisible();
      await app.type('Имя', 'Анна');
      await app.type('Отчество', 'Сергеевна');
      await app.type('Фамилия', 'Иванова');
    },
  },
  {
    name: 'the catalogue scrolled down',
    reach: async (app: AppDriver) => {
      await app.openAs(await app.newUser('windows'));
      await app.tab('Каталог').tap();
      await expect(app.addButtons.first()).toBeVisible();
      await app.page.evaluate(() => {
        const scroller = Array.from(document.querySelectorAll('*')).find(
          (el) =>
            el.getAttribute('data-testid') !== 'window-scroll' &&
            /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
            el.scrollHeight > el.clientHeight + 1,
        );
        scroller?.scrollBy(0, 700);
      });
    },
  },
  {
    name: 'the open cart',
    reach: async (app: AppDriver) => {
      await app.openAs(await app.newUser('windows'));
      await app.tab('Каталог').tap();
      await app.button('В корзину').tap();
      await expect(app.text('Сумма')).toBeVisible();
    },
  },
  {
    name: 'the project form with typed text',
    reach: async (app: AppDriver) => {
      await app.openAs(await app.newUser('windows'));
      await app.tab('Проекты').tap();
      await app.button('Создать').tap();
      await expect(app.text('Создать проект')).toBeVisible();
      await app.type('Название проекта', 'Свитер с оленями');
    },
  },
  {
    name: 'an open error dialog',
    reach: async (app: AppDriver) => {
      await app.open();
      await app.type('Вход по E-mail', uniqueEmail('nobody'));
      await app.type('Пароль', 'wrong-password', { secret: true });
      await app.button('Далее').tap();
      await expect(app.dialog).toBeVisible();
    },
  },
] satisfies { name: string; reach: (app: AppDriver) => Promise<void> }[];

/** A phone turned, a window low enough to scroll the canvas, a laptop's, and back. */
const resized: WindowStep[] = [
  { width: 812, height: 375 },
  { width: 640, height: 400 },
  { width: 1280, height: 800 },
  { width: 375, height: 812 },
];

/** A laptop browser zoomed to 200 % and back (Chromium only: zoom needs its DevTools protocol). */
const zoomed: WindowStep[] = [
  { width: 640, height: 400, zoom: 2 },
  { width: 1280, height: 800, zoom: 1 },
];

/** What a Lighthouse user flow does between its steps. */
const flowSteps: WindowStep[] = [
  { width: 800, height: 600 },
  { width: 375, height: 812 },
  { width: 800, height: 600 },
];

const sequences = [
  { name: 'resized from 375 × 812', start: { width: 375, height: 812 }, steps: resized },
  {
    name: 'put back to 800 × 600 between steps',
    start: { width: 375, height: 812 },
    steps: flowSteps,
  },
  {
    name: 'zoomed from 1280 × 800',
    start: { width: 1280, height: 800 },
    steps: zoomed,
    chromiumOnly: true,
  },
] satisfies { name: string; start: WindowStep; steps: WindowStep[]; chromiumOnly?: boolean }[];

for (const sequence of sequences) {
  test.describe(`a window ${sequence.name}`, () => {
    test.use({ viewport: sequence.start });

    for (const state of states) {
      test(`keeps ${state.name}, and sends nothing`, async ({ app, browserName }) => {
        test.skip(
          sequence.chromiumOnly === true && browserName !== 'chromium',
          'zoom is emulated through Chromium only',
        );
        await state.reach(app);
        const before = await readState(app.page);
        const marked = await markElements(app.page);
        expect(marked).toBeGreaterThan(0);
        const sent = app.sent.length;
        for (const step of sequence.steps) {
          await setWindow(app.page, step);
          await expect.poll(() => readState(app.page)).toEqual(before);
          expect(await markedGone(app.page), 'elements mounted afresh').toBe(0);
        }
        expect(app.sent.slice(sent)).toEqual([]);
      });
    }
  });
}
