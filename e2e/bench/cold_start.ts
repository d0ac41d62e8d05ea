import type { Browser } from '@playwright/test';
import { phoneContext } from './browser.js';
import { installProbes, seenAt } from './probes.js';
import type { BenchRow } from './report.js';
import { ratios, summarize } from './stats.js';

/** Milliseconds from navigation start to the first frame that draws `text`, in a fresh context. */
async function coldStart(browser: Browser, url: string, text: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await installProbes(page, text);
    await page.goto(url, { waitUntil: 'commit' });
    return await seenAt(page);
  } finally {
    await context.close();
  }
}

/**
 * The app's login screen against the minimal app's one text, each in a fresh context, side by
 * side and in alternating order so that neither always goes first.
 */
export async function benchColdStart(
  browser: Browser,
  app: { url: string; text: string },
  minimal: { url: string; text: string },
  runs: number,
): Promise<BenchRow> {
  await coldStart(browser, app.url, app.text);
  await coldStart(browser, minimal.url, minimal.text);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      ours.push(await coldStart(browser, app.url, app.text));
      theirs.push(await coldStart(browser, minimal.url, minimal.text));
    } else {
      theirs.push(await coldStart(browser, minimal.url, minimal.text));
      ours.push(await coldStart(browser, app.url, app.text));
    }
  }
  const ratio = summarize(ratios(ours, theirs));
  return {
    benchmark: 'cold start (web)',
    measure: 'navigation → login screen drawn',
    unit: 'ms',
    app: summarize(ours),
    baseline: { label: 'minimal app', ...summarize(theirs) },
    ratio,
    target: '≤ 1.3 ×',
    met: ratio.median <= 1.3,
  };
}
