import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { uniqueEmail } from './support/api.js';
import { harnessValue } from './support/env.js';
import { expect, test, uniquePassword, type AppDriver } from './support/fixtures.js';
import { untilStill } from './support/still.js';
import { walkShop } from './support/walk.js';

/**
 * The design's own text colours on their surfaces, below the 4.5 : 1 of small text, kept as they
 * are (like the focused field's outline, the accent at half opacity, which axe does not measure);
 * `size` when the pair is the design's at that font size only, in the canvas's units (F). Any other
 * pair that fails, or one of these at another size, still fails the test.
 */
const DESIGN_PAIRS: readonly { fg: string; bg: string; size?: number }[] = [
  { fg: '#939396', bg: '#ffffff' }, // textSecondary: hints, captions, notes
  { fg: '#7e7e9a', bg: '#ffffff' }, // inputLabel
  { fg: '#818c99', bg: '#ffffff' }, // inactive: unselected tabs
  { fg: '#2074f2', bg: '#ffffff', size: 12 }, // accentActive: the selected tab's label
  { fg: '#fd3535', bg: '#ffffff' }, // destructive: "Выход"
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  fontSize?: string;
  messageKey?: string;
}

const contrastData = (node: axe.NodeResult): ContrastData =>
  (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;

/** Whether axe's failure is one of the design's pairs, on a canvas of this width factor. */
function isDesignPair(node: axe.NodeResult, factor: number): boolean {
  const data = contrastData(node);
  // axe gives the size as "9.0pt (12px)".
  const px = Number(/\(([\d.]+)px\)/.exec(data.fontSize ?? '')?.[1]);
  return DESIGN_PAIRS.some(
    (pair) =>
      data.fgColor?.toLowerCase() === pair.fg &&
      data.bgColor?.toLowerCase() === pair.bg &&
      (pair.size === undefined || Math.abs(px / factor - pair.size) < 0.05),
  );
}

/**
 * Why axe could not measure a text's contrast when something lies over it or it over something:
 * a layer that covers the screen would leave every text unmeasured, and the walk passing blind.
 */
const OVERLAPPED = new Set(['bgOverlap', 'elmPartiallyObscured', 'elmPartiallyObscuring']);

/**
 * Firefox ESR 153's content process crashes (signal 11) when the error dialog takes the focus
 * back from its scrim once its `ariaLabelledByElements` has been read from script, as axe does. Without the reflected
 * properties axe reads the same references from the attributes, where React puts them.
 */
function hideAriaElementReflection(): void {
  for (const name of Object.getOwnPropertyNames(Element.prototype)) {
    if (/^aria\w+Elements?$/.test(name)) Reflect.deleteProperty(Element.prototype, name);
  }
}

/**
 * Every finding of axe on the page as it is, the target-size rule included, but the design's own
 * contrast pairs unless `strict`: with more contrast asked for there are none to forgive.
 */
async function findings(
  page: Page,
  { strict = false, contrast = true }: { strict?: boolean; contrast?: boolean } = {},
): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A fading dialog has no contrast of its own yet.
  await untilStill(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    if (page.context().browser()?.browserType().name() === 'firefox')
      await page.evaluate(hideAriaElementReflection);
    // Evaluated by the driver: the page's policy refuses a script tag that is not its own.
    await page.evaluate(axe.source);
  }
  const results = await page.evaluate(
    (contrast) =>
      (window as unknown as { axe: typeof axe }).axe.run(document, {
        resultTypes: ['violations', 'incomplete'],
        rules: { 'target-size': { enabled: true }, 'color-contrast': { enabled: contrast } },
      }),
    contrast,
  );
  // The canvas's width factor: font sizes follow it.
  const factor = await page
    .getByTestId('design-canvas')
    .evaluate((canvas) => canvas.getBoundingClientRect().width / 375);
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (!strict && violation.id === 'color-contrast' && isDesignPair(node, factor)) continue;
      found.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    }
  }
  for (const node of results.incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []) {
    const { messageKey } = contrastData(node);
    if (messageKey !== undefined && OVERLAPPED.has(messageKey)) {
      found.push(`color-contrast not measured (${messageKey}): ${node.target.join(' ')}`);
    }
  }
  if (contrast) {
    // Some text was measured at all.
    const measured = [...results.passes, ...results.violations].some(
      (r) => r.id === 'color-contrast',
    );
    if (!measured) found.push('color-contrast: no text measured');
  }
  return found;
}

/** The stops of the walk below. */
type Stop =
  | 'login'
  | 'the error dialog'
  | 'signup'
  | 'password'
  | 'profile'
  | 'home'
  | 'catalogue'
  | 'cart'
  | 'projects'
  | 'project form';

/** The page title at each stop: the screen's name (the dialog leaves the screen's). */
const pageTitles: Record<Stop, string> = {
  login: 'Вход — Tovira',
  'the error dialog': 'Вход — Tovira',
  signup: 'Создание профиля — Tovira',
  password: 'Создание пароля — Tovira',
  profile: 'Профиль — Tovira',
  home: 'Главная — Tovira',
  catalogue: 'Каталог — Tovira',
  cart: 'Корзина — Tovira',
  projects: 'Проекты — Tovira',
  'project form': 'Создание проекта — Tovira',
};

/**
 * The controls whose box is smaller than 24 × 24 CSS px, the smallest target asked for: axe's
 * rule lets a small one pass when nothing is near it, this asks it of every control.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[role="button"], [role="tab"], [role="link"], a, input, button'),
    )
      .filter((element) => element.checkVisibility({ checkVisibilityCSS: true }))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 24 || box.height < 24)
      .map(
        ({ element, box }) =>
          `${element.getAttribute('aria-label') ?? element.textContent ?? ''}: ${box.width} × ${box.height}`,
      ),
  );
}

/** Goes through every screen and the error dialog as a new user does, checking each. */
async function walk(app: AppDriver, check: (name: Stop) => Promise<void>): Promise<void> {
  const email = uniqueEmail('axe');
  const password = uniquePassword();
  await app.open();
  await check('login');

  await app.type('Вход по E-mail', email);
  await app.type('Пароль', 'not-the-password', { secret: true });
  await app.button('Далее').tap();
  await expect(app.dialog).toBeVisible();
  await check('the error dialog');
  await app.tapScrim();
  await expect(app.dialog).toHaveCount(0);

  await app.page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  await expect(app.text('Создание Профиля')).toBeVisible();
  await check('signup');
  await app.type('Почта', email);
  await app.button('Далее').tap();
  await expect(app.text('Создание пароля')).toBeVisible();
  await check('password');
  await app.type('Новый Пароль', password, { secret: true });
  await app.type('Повторите пароль', password, { secret: true });
  await app.button('Далее').tap();
  await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  await check('profile');

  await app.tab('Главная').tap();
  await expect(app.addButtons.first()).toBeVisible();
  await check('home');
  await walkShop(app, check);
}

for (const viewport of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('axe finds nothing on any screen but the palette’s own contrast', async ({ app }) => {
      test.setTimeout(120_000);
      const found: Record<string, string[]> = {};
      await walk(app, async (name) => {
        const here = await findings(app.page);
        if (here.length > 0) found[name] = here;
      });
      expect(found).toEqual({});
    });
  });
}

test('the page says its content is Russian', async ({ app }) => {
  await app.open();
  await expect(app.page.locator('html')).toHaveAttribute('lang', 'ru');
});

test('the fields tell the browser’s autofill what they hold', async ({ app, page }) => {
  const tokens = (names: string[]) =>
    Promise.all(names.map((name) => app.field(name).getAttribute('autocomplete')));
  await app.open();
  expect(await tokens(['Вход по E-mail', 'Пароль'])).toEqual(['username', 'current-password']);
  await page.getByRole('link', { name: 'Зарегистрироваться' }).tap();
  expect(await tokens(['Имя', 'Отчество', 'Фамилия', 'Дата рождения', 'Пол', 'Почта'])).toEqual([
    'given-name',
    'additional-name',
    'family-name',
    'bday',
    'on',
    'email',
  ]);
  await app.button('Далее').tap();
  expect(await tokens(['Новый Пароль', 'Повторите пароль'])).toEqual([
    'new-password',
    'new-password',
  ]);
});

// The windows of the layout checks, and the narrowest phone, where the canvas is scaled below 0.85.
const allWindows = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 812, height: 375 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

for (const viewport of allWindows) {
  test.describe(`asked for more contrast at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('axe finds nothing on any screen, contrast and target size included; titles name the screens', async ({
      app,
    }) => {
      test.setTimeout(120_000);
      await app.page.emulateMedia({ contrast: 'more' });
      const found: Record<string, string[]> = {};
      await walk(app, async (name) => {
        await expect(app.page).toHaveTitle(pageTitles[name]);
        const here = [
          ...(await findings(app.page, { strict: true })),
          ...(await smallTargets(app.page)),
        ];
        if (here.length > 0) found[name] = here;
      });
      expect(found).toEqual({});
    });
  });
}

test('switching to more contrast while the app runs recolours at once and keeps what was typed', async ({
  app,
  page,
  browserName,
}) => {
  test.skip(
    browserName === 'firefox',
    'Firefox over WebDriver BiDi cannot switch prefers-contrast on a running page',
  );
  const labelColour = () =>
    page.getByText('Вход по E-mail', { exact: true }).evaluate((el) => getComputedStyle(el).color);
  await app.open();
  await app.type('Вход по E-mail', 'anna@mail.ru');
  await app.field('Пароль').focus();
  expect(await labelColour()).toBe('rgb(126, 126, 154)');

  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(labelColour).toBe('rgb(96, 96, 122)');
  await expect(app.field('Вход по E-mail')).toHaveValue('anna@mail.ru');
  await expect(app.field('Пароль')).toBeFocused();
  // The focused outline is drawn whole instead of at half opacity.
  await expect(app.field('Пароль')).toHaveCSS('border-top-color', 'rgb(18, 97, 217)');

  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(labelColour).toBe('rgb(126, 126, 154)');
  await expect(app.field('Вход по E-mail')).toHaveValue('anna@mail.ru');
  await expect(app.field('Пароль')).toBeFocused();
});

/** A link's colour, and the system's colours for links and for text, as the page uses them. */
interface LinkColours {
  link: string;
  linkText: string;
  canvasText: string;
}

/**
 * The colour of the registration link's text, with the system's link and text colours beside it,
 * on the page drawn before the script (its scripts held back) and again in the app once it has
 * taken over.
 */
async function linkColours(page: Page): Promise<Record<'page' | 'app', LinkColours>> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'), { waitUntil: 'commit' });
  const link = page.getByRole('link', { name: 'Зарегистрироваться' });
  await expect(link).toBeVisible();
  const read = () =>
    link.evaluate((element) => {
      const system = (colour: string) => {
        const probe = document.createElement('span');
        probe.style.color = colour;
        document.body.append(probe);
        const used = getComputedStyle(probe).color;
        probe.remove();
        return used;
      };
      const text = element.querySelector('[dir="auto"]') ?? element;
      return {
        link: getComputedStyle(text).color,
        linkText: system('LinkText'),
        canvasText: system('CanvasText'),
      };
    });
  const before = await read();
  expect(await page.evaluate(() => '__toviraFirstPage' in window)).toBe(true);
  release();
  await page.waitForFunction(() => !('__toviraFirstPage' in window));
  return { page: before, app: await read() };
}

test('in forced colours the link is drawn in the system’s link colour, before the script and after', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  const colours = await linkColours(page);
  for (const seen of Object.values(colours)) {
    // The system's two colours differ, or the link's would tell nothing.
    expect(seen.linkText).not.toBe(seen.canvasText);
    expect(seen.link).toBe(seen.linkText);
  }
});

test('without forced colours the link keeps the palette’s accent, before the script and after', async ({
  page,
}) => {
  const colours = await linkColours(page);
  expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(false);
  expect([colours.page.link, colours.app.link]).toEqual(['rgb(26, 111, 238)', 'rgb(26, 111, 238)']);
});

test('in forced colours every control is drawn and takes the focus', async ({ app }) => {
  test.setTimeout(120_000);
  await app.page.emulateMedia({ forcedColors: 'active' });
  const found: Record<string, string[]> = {};
  await walk(app, async (name) => {
    const lost = await app.page.evaluate(() => {
      const faults: string[] = [];
      const controls = document.querySelectorAll(
        '[role="button"], [role="tab"], [role="link"], input',
      );
      for (const element of Array.from(controls)) {
        if (!(element instanceof HTMLElement) || element.closest('[inert]') !== null) continue;
        // The error dialog's scrim is the window around the dialog, closed by keys from within.
        if (element.getAttribute('aria-label') === 'Dismiss') continue;
        if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
        const style = getComputedStyle(element);
        const outlined =
          parseFloat(style.borderTopWidth) > 0 && !/rgba\(.*, 0\)$/.test(style.borderTopColor);
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        // Drawn by an outline or a text in the system's colours, or by an icon that keeps its
        // own (the browser leaves SVG's colours alone) and stands apart from the system's canvas.
        const texted = (element.textContent ?? '').trim() !== '';
        const canvas = getComputedStyle(document.body).backgroundColor;
        const icon = Array.from(element.querySelectorAll('path')).some((path) => {
          const fill = getComputedStyle(path).fill;
          return fill !== 'none' && fill !== canvas && !/rgba\(.*, 0\)$/.test(fill);
        });
        if (!outlined && !texted && !icon) faults.push(`${name}: not drawn`);
        const before = document.activeElement;
        element.focus({ preventScroll: true });
        if (document.activeElement !== element) faults.push(`${name}: takes no focus`);
        if (before instanceof HTMLElement) before.focus({ preventScroll: true });
      }
      return faults;
    });
    // A field's own outline is recoloured by the system too: its focus shows by a ring.
    for (const field of await app.page.locator('input:visible').all()) {
      if (await field.evaluate((el) => el.closest('[inert]') !== null)) continue;
      await field.focus();
      await expect
        .poll(() =>
          field.evaluate((el) => {
            const style = getComputedStyle(el);
            return style.outlineStyle !== 'none' && !/rgba\(.*, 0\)$/.test(style.outlineColor);
          }),
        )
        .toBe(true);
    }
    // The system's colours replace the palette's: axe would measure the palette's.
    const here = [...lost, ...(await findings(app.page, { contrast: false }))];
    if (here.length > 0) found[name] = here;
  });
  expect(found).toEqual({});
});

test('a placed order and a stored project are told politely once the next heading has the focus', async ({
  app,
  page,
}) => {
  const user = await app.newUser('told');
  await app.open();
  await app.logIn(user.email, user.password);
  await expect(app.text(user.email)).toBeVisible();
  // What the live region says, each time it says something, with the focus at that moment.
  await page.evaluate(() => {
    const told: { text: string; focus: string }[] = [];
    (window as unknown as { told: typeof told }).told = told;
    new MutationObserver((records) => {
      const region = document.querySelector('[role="status"][aria-live="polite"]');
      if (region === null || !records.some((record) => region.contains(record.target))) return;
      const text = region.textContent ?? '';
      if (text !== '') told.push({ text, focus: document.activeElement?.textContent ?? '' });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const told = () => page.evaluate(() => (window as unknown as { told: unknown[] }).told);
  const noImage = async () =>
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/^\s*- img\b/m);

  const order = { text: 'Заказ оформлен', focus: 'Каталог' };
  await app.tab('Каталог').tap();
  for (const times of [1, 2]) {
    await app.button('В корзину').tap();
    await expect(app.text('7 штук')).toBeVisible();
    await noImage();
    await app.button('Перейти к оформлению заказа').tap();
    await expect.poll(told).toEqual(Array<typeof order>(times).fill(order));
    await noImage();
  }

  await app.tab('Проекты').tap();
  await app.button('Создать').tap();
  await app.type('Название проекта', 'Шарф');
  await app.button('Подтвердить').tap();
  await expect.poll(told).toEqual([order, order, { text: 'Проект создан', focus: 'Проекты' }]);

  // One region for the page, outside every screen, drawing nothing.
  const region = page.getByRole('status');
  await expect(region).toHaveCount(1);
  expect(await region.evaluate((el) => el.closest('[role="main"]') === null)).toBe(true);
  const box = await region.boundingBox();
  expect((box?.width ?? 0) <= 1 && (box?.height ?? 0) <= 1).toBe(true);
});
