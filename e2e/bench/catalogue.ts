import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phoneContext } from './browser.js';
import { installProbes, seenAt } from './probes.js';
import { percentile, summarize } from './stats.js';

/** A logged-in app in its own context, with the probes installed. */
export interface LoggedInApp {
  context: BrowserContext;
  page: Page;
}

async function selected(page: Page, name: string): Promise<void> {
  await page
    .getByRole('tab', { name, exact: true })
    .and(page.locator('[aria-selected="true"]'))
    .waitFor({ timeout: 60_000 });
}

export async function openLoggedIn(
  browser: Browser,
  appUrl: string,
  user: { email: string; password: string },
): Promise<LoggedInApp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await installProbes(page);
  await page.goto(appUrl);
  await page.getByText('Добро пожаловать!', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByLabel('Вход по E-mail', { exact: true }).fill(user.email);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Далее', exact: true }).tap();
  await selected(page, 'Профиль');
  return { context, page };
}

/**
 * Leaves the catalogue tab, then taps it (which makes a new catalogue screen that loads the
 * list again) and returns the ms from the tap to the frame that draws the first card.
 */
export async function tapToFirstCard(page: Page, firstTitle: string): Promise<number> {
  await page.getByRole('tab', { name: 'Профиль', exact: true }).tap();
  await selected(page, 'Профиль');
  await page.evaluate((title) => window.__benchWatch!(title), firstTitle);
  await page.getByRole('tab', { name: 'Каталог', exact: true }).tap();
  const seen = await seenAt(page, 120_000);
  const tapped = await page.evaluate(() => window.__benchTapAt!);
  return seen - tapped;
}

/** The JS heap in use after a full garbage collection, in MiB. */
export async function heapAfterGc(app: LoggedInApp): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/** The time between consecutive frames of one scroll, and the height scrolled through. */
export interface ScrollRun {
  frames: number[];
  height: number;
}

/**
 * Scrolls the list that shows `anchor` to its end, a fixed step per frame (a quick fling), and
 * returns the time between consecutive frames while it moved.
 */
export function scrollFrames(page: Page, anchor: string, stepPx: number): Promise<ScrollRun> {
  return page.evaluate(
    async ({ anchorText, step }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let start: Element | null = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent === anchorText) {
          start = node.parentElement;
          break;
        }
      }
      let list: Element | null = start;
      while (list) {
        const overflow = getComputedStyle(list).overflowY;
        if (
          (overflow === 'auto' || overflow === 'scroll') &&
          list.scrollHeight > list.clientHeight
        ) {
          break;
        }
        list = list.parentElement;
      }
      if (!list) throw new Error(`no scrolling list around ${anchorText}`);
      const box = list;
      return new Promise<{ frames: number[]; height: number }>((done) => {
        const frames: number[] = [];
        let last = 0;
        let still = 0;
        const tick = (now: number): void => {
          if (last) frames.push(now - last);
          last = now;
          const before = box.scrollTop;
          box.scrollTop = before + step;
          still = box.scrollTop === before ? still + 1 : 0;
          // Ten frames without movement: the end is reached (they are not counted).
          if (still >= 10 || frames.length > 20_000) {
            done({ frames: frames.slice(0, -10), height: box.scrollHeight });
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { anchorText: anchor, step: stepPx },
  );
}

/** The 95th percentile of each run's frame times, and how many frames each run drew. */
export function frameSummary(runs: readonly ScrollRun[]): {
  p95: ReturnType<typeof summarize>;
  frames: number;
} {
  return {
    p95: summarize(runs.map((run) => percentile(run.frames, 95))),
    frames: Math.round(summarize(runs.map((run) => run.frames.length)).median),
  };
}

/**
 * The same scroll on a plain page of the same height, for comparison: what this browser on
 * this machine draws when the page does no work of its own.
 */
export async function plainScrollFrames(
  browser: Browser,
  heightPx: number,
  stepPx: number,
): Promise<ScrollRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<div style="height:100vh;overflow-y:auto"><p>top</p><div style="height:${heightPx}px"></div></div>`,
    );
    return await scrollFrames(page, 'top', stepPx);
  } finally {
    await context.close();
  }
}
