import type { Browser } from '@playwright/test';
import { phoneContext } from './browser.js';
import { installProbes, seenAt } from './probes.js';
import type { BenchRow } from './report.js';
import { ratios, summarize } from './stats.js';

/** A page to time and the text whose first drawing ends its start. */
export interface ColdStartSite {
  url: string;
  text: string;
}

/** One baseline the app is compared with, and the ratio it should stay within. */
export interface ColdStartBaseline extends ColdStartSite {
  label: string;
  /** The largest median ratio app / baseline that meets the goal; absent: for reference. */
  limit?: number;
}

/** Milliseconds from navigation start to the first frame that draws `text`, in a fresh context. */
async function coldStart(browser: Browser, site: ColdStartSite): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await installProbes(page, site.text);
    await page.goto(site.url, { waitUntil: 'commit' });
    return await seenAt(page);
  } finally {
    await context.close();
  }
}

/**
 * The app's login screen against each baseline's page, each in a fresh context, side by side:
 * every run times all of them, in an order that turns by one each run so that none always goes
 * first. One row per baseline, with the paired ratios.
 */
export async function benchColdStart(
  browser: Browser,
  app: ColdStartSite,
  baselines: readonly ColdStartBaseline[],
  runs: number,
): Promise<BenchRow[]> {
  const sites: ColdStartSite[] = [app, ...baselines];
  for (const site of sites) await coldStart(browser, site);
  const times: number[][] = sites.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < sites.length; k++) {
      const at = (i + k) % sites.length;
      times[at]!.push(await coldStart(browser, sites[at]!));
    }
  }
  const ours = times[0]!;
  return baselines.map((baseline, b) => {
    const theirs = times[b + 1]!;
    const ratio = summarize(ratios(ours, theirs));
    return {
      benchmark: `cold start (web) vs ${baseline.label}`,
      measure: 'navigation → login screen drawn',
      unit: 'ms',
      app: summarize(ours),
      baseline: { label: baseline.label, ...summarize(theirs) },
      ratio,
      target: baseline.limit === undefined ? '(for reference)' : `≤ ${baseline.limit} ×`,
      met: baseline.limit === undefined ? null : ratio.median <= baseline.limit,
    };
  });
}
