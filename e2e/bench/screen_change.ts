import type { Browser, Page } from '@playwright/test';
import { untilTakenOver } from './browser.js';
import { throttledPage } from './page_load.js';
import type { BenchRow } from './report.js';
import { summarize } from './stats.js';

/** One tap from the login screen and what shows that the next screen is drawn. */
interface Tap {
  label: string;
  /** Fills what the tap needs, then taps. */
  tap(page: Page, user: { email: string; password: string }): Promise<void>;
  /** In the page: the next screen is drawn. */
  next: 'signup' | 'profile';
}

const TAPS: readonly Tap[] = [
  {
    label: 'Зарегистрироваться',
    next: 'signup',
    tap: (page) => page.getByRole('link', { name: 'Зарегистрироваться', exact: true }).tap(),
  },
  {
    label: 'Далее',
    next: 'profile',
    tap: async (page, user) => {
      await page.getByLabel('Вход по E-mail', { exact: true }).fill(user.email);
      await page.getByLabel('Пароль', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Далее', exact: true }).tap();
    },
  },
];

/** From the tap to the frame that draws the next screen, and how much of it was blank. */
interface Change {
  ms: number;
  /** The share of that time in frames that drew no screen at all, %. */
  blankPercent: number;
}

/**
 * Watches every frame from the next pointer-down on: whether a screen is drawn at all, and when
 * the awaited one is. A frame callback sees what the frame paints.
 */
function watchFrames(page: Page, next: Tap['next']): Promise<void> {
  return page.evaluate((next) => {
    const shown = (el: Element) => el.getClientRects().length > 0 && el.checkVisibility();
    const arrived = () =>
      next === 'signup'
        ? Array.from(document.querySelectorAll('[role="heading"]')).some(
            (el) => el.textContent === 'Создание Профиля' && shown(el),
          )
        : Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]')).some(
            (el) => (el.textContent ?? '').includes('Профиль') && shown(el),
          );
    const watch = { tapAt: -1, drawnAt: -1, blank: 0 };
    (window as unknown as { screenWatch: typeof watch }).screenWatch = watch;
    addEventListener(
      'pointerdown',
      (event) => {
        watch.tapAt = event.timeStamp;
        let last = event.timeStamp;
        const frame = (at: number) => {
          const screens = Array.from(document.querySelectorAll('[role="main"]')).filter(shown);
          if (screens.length === 0) watch.blank += at - last;
          last = at;
          if (arrived()) watch.drawnAt = at;
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  }, next);
}

async function measureTap(
  browser: Browser,
  url: string,
  user: { email: string; password: string },
  tap: Tap,
  codeIn: boolean,
): Promise<Change> {
  const { context, page } = await throttledPage(browser);
  try {
    // Held until the tap when the code is to be on its way then; it then comes over the link.
    let release: () => void = () => undefined;
    const tapped = new Promise<void>((resolve) => (release = resolve));
    let fetched = false;
    await page.route('**/later_chunk-*.js', async (route) => {
      if (!codeIn) await tapped;
      await route.continue();
      fetched = true;
    });
    await page.goto(url);
    await page.getByText('Добро пожаловать!', { exact: true }).waitFor({ timeout: 60_000 });
    // The app's own login screen: the slow link's tap row times a tap handed over by the page.
    await untilTakenOver(page);
    if (codeIn) {
      await page.waitForFunction(
        () =>
          performance
            .getEntriesByType('resource')
            .some((entry) => /later_chunk-[0-9a-f]+\.js$/.test(entry.name)),
        undefined,
        { timeout: 60_000, polling: 50 },
      );
    }
    await watchFrames(page, tap.next);
    await tap.tap(page, user);
    release();
    const handle = await page.waitForFunction(
      () => {
        const watch = (window as unknown as { screenWatch: { drawnAt: number } }).screenWatch;
        return watch.drawnAt >= 0 && watch;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const watch = (await handle.jsonValue()) as { tapAt: number; drawnAt: number; blank: number };
    if (!codeIn && !fetched) throw new Error('the later code came before the tap');
    const ms = watch.drawnAt - watch.tapAt;
    return { ms, blankPercent: ms > 0 ? (100 * watch.blank) / ms : 0 };
  } finally {
    await context.close();
  }
}

/**
 * The taps of the login screen on the slow link, with the later screens' code already in and
 * still on its way: the time from the tap to the next screen drawn, and the share of it the page
 * drew no screen. Every run measures each case once, in a fresh context.
 */
export async function benchScreenChange(
  browser: Browser,
  url: string,
  user: { email: string; password: string },
  runs: number,
  log: (text: string) => void,
): Promise<BenchRow[]> {
  const cases = TAPS.flatMap((tap) => [true, false].map((codeIn) => ({ tap, codeIn })));
  const results: Change[][] = cases.map(() => []);
  for (let i = 0; i < runs; i++) {
    log(`screen change on the slow link, run ${i + 1} of ${runs}`);
    for (let k = 0; k < cases.length; k++) {
      const at = (i + k) % cases.length;
      const { tap, codeIn } = cases[at]!;
      results[at]!.push(await measureTap(browser, url, user, tap, codeIn));
    }
  }
  return cases.flatMap(({ tap, codeIn }, at) => {
    const benchmark = `slow link: tap on "${tap.label}", later code ${codeIn ? 'in' : 'on its way'}`;
    const blank = summarize(results[at]!.map((r) => r.blankPercent));
    return [
      {
        benchmark,
        measure: 'tap to the next screen drawn, CDP slow 4G + 4 × CPU',
        unit: 'ms',
        app: summarize(results[at]!.map((r) => r.ms)),
        target: '(for reference)',
        met: null,
      },
      {
        benchmark,
        measure: 'share of that time with no screen drawn',
        unit: '%',
        app: blank,
        target: '0 % in every run',
        met: blank.max === 0,
      },
    ];
  });
}
