/*
 * Measures elements as the browser draws them and compares them with the design's sizes multiplied
 * by the window's factors. Each case ties a screen to a function that measures and a function that
 * gives the expected values under the same keys. The loop near the end makes one test per window
 * and screen, brings the screen up through `show`, then runs the cases of that screen. Numbers may
 * be off by 1 px, while strings must match exactly. The last test stands apart and checks the
 * loaded font faces.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from './support/demo.js';
import { expect, test, type AppDriver } from './support/fixtures.js';
import { untilStill } from './support/still.js';

/** The design-unit factors of a window: W, H and R as the scaling computes them. */
interface Factors {
  /**
   * Scales widths and also text: font sizes and line heights follow this factor, not `h`.
   */
  w: number;
  h: number;
  r: number;
}

type Screen = 'login' | 'dialog' | 'catalogue' | 'projects';
/**
 * The type of the expected value picks the comparison: a number gets the 1 px tolerance, a string
 * must be equal.
 */
type Measured = Record<string, number | string>;

interface LayoutCase {
  name: string;
  screen: Screen;
  measure: (page: Page) => Promise<Measured>;
  /**
   * The keys returned here decide what is compared. A measured key that is missing from this
   * object is not checked.
   */
  expected: (f: Factors) => Measured;
}

/**
 * Written in the form in which computed styles report opaque colours, since the comparison is on
 * the string.
 */
const ACCENT_ACTIVE = 'rgb(32, 116, 242)';
const INACTIVE = 'rgb(129, 140, 153)';

/**
 * Playwright gives no box for an element that is not visible. Throwing with the locator's text
 * makes clear which element was missing.
 */
async function box(locator: Locator): Promise<{ width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return { width: found.width, height: found.height };
}

/** Pixels of a computed length ("normal" letter spacing reads as 0). */
function px(value: string): number {
  // parseFloat drops the unit, so "24px" becomes 24.
  return value === 'normal' ? 0 : parseFloat(value);
}

interface TextStyle {
  fontSize: number;
  fontWeight: string;
  lineHeight: number;
  letterSpacing: number;
  color: string;
}

async function textStyle(locator: Locator): Promise<TextStyle> {
  // Reads the style inside the page and returns plain strings, because a live style object cannot
  // cross to Node. The conversion by `px` happens afterwards, as the page cannot see that
  // function.
  const style = await locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing, s.color] as const;
  });
  return {
    fontSize: px(style[0]),
    fontWeight: style[1],
    lineHeight: px(style[2]),
    letterSpacing: px(style[3]),
    color: style[4],
  };
}

const cases: LayoutCase[] = [
  {
    name: 'canvas box',
    screen: 'login',
    measure: (page) => box(page.getByTestId('design-canvas')),
    expected: (f) => ({ width: 375 * f.w, height: 812 * f.h }),
  },
  {
    name: 'large button box',
    screen: 'login',
    measure: (page) => box(page.getByRole('button', { name: 'Далее', exact: true })),
    expected: (f) => ({ width: 335 * f.w, height: 56 * f.h }),
  },
  {
    name: 'large button label style (title3Semibold17, white)',
    screen: 'login',
    measure: (page) =>
      textStyle(
        page
          .getByRole('button', { name: 'Далее', exact: true })
          .getByText('Далее', { exact: true }),
      ),
    // In the 450 px window the factor is 1.2, so the label is expected at 17 × 1.2 = 20.4 px with
    // a line height of 28.8 px.
    expected: (f) => ({
      fontSize: 17 * f.w,
      fontWeight: '600',
      lineHeight: 24 * f.w,
      letterSpacing: 0,
      color: 'rgb(255, 255, 255)',
    }),
  },
  {
    name: 'title1ExtraBold24 on the greeting',
    screen: 'login',
    measure: async (page) => {
      const { fontSize, fontWeight, lineHeight } = await textStyle(
        page.getByText('Добро пожаловать!', { exact: true }),
      );
      return { fontSize, fontWeight, lineHeight };
    },
    expected: (f) => ({ fontSize: 24 * f.w, fontWeight: '800', lineHeight: 28 * f.w }),
  },
  {
    name: 'input outline colour, width and radius (unfocused)',
    screen: 'login',
    measure: (page) =>
      page.getByLabel('Вход по E-mail', { exact: true }).evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          color: s.borderTopColor,
          width: parseFloat(s.borderTopWidth),
          radius: parseFloat(s.borderTopLeftRadius),
        };
      }),
    // The outline stays 1 px wide in every window, and just the radius follows a factor.
    expected: (f) => ({ color: 'rgb(235, 235, 235)', width: 1, radius: 10 * f.r }),
  },
  {
    name: 'error dialog corner radius (unscaled)',
    screen: 'dialog',
    measure: (page) =>
      page
        .getByRole('alertdialog')
        .evaluate((el) => ({ radius: parseFloat(getComputedStyle(el).borderTopLeftRadius) })),
    expected: () => ({ radius: 20 }),
  },
  {
    name: 'small button box',
    screen: 'catalogue',
    // The name is matched by its beginning, as what follows differs from product to product.
    // Several buttons match, so the first is taken.
    measure: (page) => box(page.getByRole('button', { name: /^Добавить: / }).first()),
    expected: (f) => ({ width: 96 * f.w, height: 40 * f.h }),
  },
  {
    name: 'product card width',
    screen: 'catalogue',
    measure: async (page) => {
      const button = page.getByRole('button', { name: /^Добавить: / }).first();
      const width = await button.evaluate((el) => {
        // The frame is the nearest ancestor outlined in the card border colour.
        for (let at = el.parentElement; at; at = at.parentElement) {
          if (getComputedStyle(at).borderTopColor === 'rgb(244, 244, 244)') {
            return at.getBoundingClientRect().width;
          }
        }
        // No real width is negative, so a card whose frame was not found fails the comparison.
        return -1;
      });
      return { width };
    },
    expected: (f) => ({ width: 335 * f.w }),
  },
  {
    name: 'tab bar: four equal items, the selected one in accentActive',
    screen: 'catalogue',
    measure: async (page) => {
      const out: Measured = {};
      for (const name of ['Главная', 'Каталог', 'Проекты', 'Профиль']) {
        const tab = page.getByRole('tab', { name, exact: true });
        out[`${name} width`] = (await box(tab)).width;
        out[`${name} colour`] = (await textStyle(tab.getByText(name, { exact: true }))).color;
      }
      return out;
    },
    // Builds the same keys as the measure above, so the names and their order of words must be
    // changed in both. A quarter of the canvas is 375 / 4 = 93.75 px, or 112.5 px at a width
    // factor of 1.2.
    expected: (f) => {
      const out: Measured = {};
      for (const name of ['Главная', 'Каталог', 'Проекты', 'Профиль']) {
        out[`${name} width`] = (375 * f.w) / 4;
        out[`${name} colour`] = name === 'Каталог' ? ACCENT_ACTIVE : INACTIVE;
      }
      return out;
    },
  },
  {
    name: 'list header box',
    screen: 'projects',
    measure: (page) =>
      // The plus sits in the header's top row; the header box is that row's parent.
      box(page.getByRole('button', { name: 'Создать', exact: true }).locator('xpath=../..')),
    expected: (f) => ({ width: 335 * f.w, height: 48 * f.h }),
  },
];

/**
 * Brings a freshly opened app to the given screen and returns once what the cases measure is
 * there. The dialog is reached by a login with a wrong password, the catalogue and projects by a
 * real one.
 */
async function show(app: AppDriver, screen: Screen): Promise<void> {
  await app.open();
  if (screen === 'login') return;
  if (screen === 'dialog') {
    await app.type('Вход по E-mail', DEMO.email);
    await app.type('Пароль', 'not-the-password', { secret: true });
    await app.button('Далее').tap();
    await expect(app.dialog).toBeVisible();
    // A visible dialog may still be moving, and a box or radius read too early could belong to a
    // passing state.
    await untilStill(app.page);
    return;
  }
  await app.logIn(DEMO.email, DEMO.password);
  await app.tab(screen === 'catalogue' ? 'Каталог' : 'Проекты').tap();
  if (screen === 'catalogue') await expect(app.addButtons.first()).toBeVisible();
  else await expect(app.button('Создать')).toBeVisible();
}

/**
 * The factors are written out by hand and not computed, so the app's scaling is checked against
 * independent numbers: 450 / 375 gives 1.2.
 */
const windows = [
  { width: 375, height: 812, factors: { w: 1, h: 1, r: 1 } },
  // A wide phone: only the width factor grows.
  { width: 450, height: 812, factors: { w: 1.2, h: 1, r: 1 } },
  // Squatter than any phone: the 375 × 812 canvas is drawn as it is, in the middle.
  { width: 750, height: 812, factors: { w: 1, h: 1, r: 1 } },
];

for (const win of windows) {
  test.describe(`layout at ${win.width} × ${win.height}`, () => {
    test.use({ viewport: { width: win.width, height: win.height } });
    for (const screen of ['login', 'dialog', 'catalogue', 'projects'] as const) {
      test(`${screen} matches the design canvas within 1 px`, async ({ app }) => {
        await show(app, screen);
        // All cases of a screen share one test, so the app is opened and logged in once for them.
        for (const c of cases.filter((one) => one.screen === screen)) {
          const got = await c.measure(app.page);
          const want = c.expected(win.factors);
          for (const [key, value] of Object.entries(want)) {
            const label = `${c.name}: ${key}`;
            if (typeof value === 'number') {
              // A soft failure is recorded and the loop goes on, so one run reports each mismatch
              // on the screen. For a width of 335 × 1.2 = 402 px, anything from 401 to 403 passes.
              expect.soft(got[key] as number, label).toBeGreaterThanOrEqual(value - 1);
              expect.soft(got[key] as number, label).toBeLessThanOrEqual(value + 1);
            } else {
              expect.soft(got[key], label).toBe(value);
            }
          }
        }
      });
    }
  });
}

test('the login screen is drawn in the four faces the exported page declares, each once', async ({
  app,
}) => {
  await app.open();
  const faces = await app.page.evaluate(() => {
    const found: string[] = [];
    document.fonts.forEach((face) => {
      // The browser may report a family name with its quotes, which would break both the prefix
      // test and the expected text.
      const family = face.family.replace(/"/g, '');
      // The page's stand-ins for the faces are local fonts, loaded only when drawn.
      if (!family.startsWith('tovira_uikit_fallback_')) {
        found.push(`${family} ${face.weight} ${face.status}`);
      }
    });
    return { declared: document.getElementById('kit-faces') !== null, faces: found.sort() };
  });
  // A declared face normally loads when text first needs it, so `loaded` shows that the screen
  // uses all four. A face declared twice would add an entry and fail the comparison.
  expect(faces).toEqual({
    declared: true,
    faces: ['400', '500', '600', '800'].map((w) => `tovira_uikit_Roboto_${w} ${w} loaded`),
  });
});
