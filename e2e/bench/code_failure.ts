import type { Browser, Page, Route } from '@playwright/test';
import { untilTakenOver } from './browser.js';
import { throttledPage } from './page_load.js';
import type { BenchRow } from './report.js';
import { summarize } from './stats.js';

/** How the later chunk fails, and the text the dialog should then show. */
interface Failure {
  label: string;
  fail(route: Route): Promise<void>;
  text: string;
}

const FAILURES: readonly Failure[] = [
  {
    label: 'link dropped',
    fail: (route) => route.abort('internetdisconnected'),
    text: 'Нет связи с сервером. Не удалось загрузить следующий экран.',
  },
  {
    label: 'file gone (404)',
    fail: (route) => route.fulfill({ status: 404, body: 'Not found' }),
    text: 'Приложение обновилось. Обновите страницу, чтобы открыть новую версию.',
  },
];

/**
 * In the page: the time of the last script's failure the browser reported, and of the first frame
 * that drew the error dialog with `text` after it.
 */
function watchFailure(page: Page, text: string): Promise<void> {
  return page.evaluate((text) => {
    const watch = { failedAt: -1, shownAt: -1 };
    (window as unknown as { failureWatch: typeof watch }).failureWatch = watch;
    // A script's error event does not bubble; the capture phase sees it.
    addEventListener(
      'error',
      (event) => {
        if (event.target instanceof HTMLScriptElement) watch.failedAt = event.timeStamp;
      },
      { capture: true },
    );
    const frame = (at: number) => {
      const dialog = document.querySelector('[role="alertdialog"]');
      if (watch.failedAt >= 0 && dialog?.checkVisibility() && dialog.textContent?.includes(text)) {
        watch.shownAt = at;
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, text);
}

async function measure(
  browser: Browser,
  url: string,
  failure: Failure,
  duringEarlyFetch: boolean,
): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    let release: () => void = () => undefined;
    const tapped = new Promise<void>((resolve) => (release = resolve));
    // After the early fetch and its probe have failed, or while the early fetch is on its way.
    let waiting = duringEarlyFetch ? 1 : 2;
    let ready: () => void = () => undefined;
    const readyToTap = new Promise<void>((resolve) => (ready = resolve));
    await page.route('**/later_chunk-*.js', async (route) => {
      waiting -= 1;
      if (waiting === 0) ready();
      if (duringEarlyFetch) await tapped;
      await failure.fail(route);
    });
    await page.goto(url);
    await page.getByText('Добро пожаловать!', { exact: true }).waitFor({ timeout: 60_000 });
    await untilTakenOver(page);
    await readyToTap;
    await watchFailure(page, failure.text);
    await page.getByRole('link', { name: 'Зарегистрироваться', exact: true }).tap();
    release();
    const handle = await page.waitForFunction(
      () => {
        const watch = (window as unknown as { failureWatch: { shownAt: number } }).failureWatch;
        return watch.shownAt >= 0 && watch;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const watch = (await handle.jsonValue()) as { failedAt: number; shownAt: number };
    return watch.shownAt - watch.failedAt;
  } finally {
    await context.close();
  }
}

/**
 * A tap on "Зарегистрироваться" when the later screens' code cannot be fetched, on the slow link:
 * the time from the browser's report of the script's failure to the frame that draws the error
 * dialog with its text. With the early fetch on its way at the tap, that time includes the probe
 * that tells a gone file from a dropped link.
 */
export async function benchCodeFailure(
  browser: Browser,
  url: string,
  runs: number,
  log: (text: string) => void,
): Promise<BenchRow[]> {
  const cases = FAILURES.flatMap((failure) =>
    [false, true].map((duringEarlyFetch) => ({ failure, duringEarlyFetch })),
  );
  const results: number[][] = cases.map(() => []);
  for (let i = 0; i < runs; i++) {
    log(`later code that cannot be fetched, run ${i + 1} of ${runs}`);
    for (let k = 0; k < cases.length; k++) {
      const at = (i + k) % cases.length;
      const { failure, duringEarlyFetch } = cases[at]!;
      results[at]!.push(await measure(browser, url, failure, duringEarlyFetch));
    }
  }
  return cases.map(({ failure, duringEarlyFetch }, at) => {
    const app = summarize(results[at]!);
    return {
      benchmark: `slow link: later code, ${failure.label}, tap ${duringEarlyFetch ? 'while the early fetch is on its way' : 'after the early fetch failed'}`,
      measure: "the browser's report of the failure to the dialog drawn",
      unit: 'ms',
      app,
      target: '≤ 1000 ms in every run',
      met: app.max <= 1000,
    };
  });
}
