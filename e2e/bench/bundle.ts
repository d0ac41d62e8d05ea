import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { filesEndingWith } from '../harness/web_export.js';
import type { BenchRow } from './report.js';
import { summarize } from './stats.js';

/** Bytes of every JavaScript file of an export (or those `pick` keeps), each gzipped at level 9, added up. */
export async function gzippedJs(
  exportDir: string,
  pick: (file: string) => boolean = () => true,
): Promise<number> {
  let total = 0;
  for (const file of (await filesEndingWith(exportDir, '.js')).filter(pick)) {
    total += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return total;
}

/** The script the page loads before its first screen; the later chunks have names of their own. */
const isFirstScript = (file: string): boolean => /[\\/]main-[0-9a-f]+\.js$/.test(file);

/** One baseline export and the ratio the app's JavaScript should stay within. */
export interface BundleBaseline {
  label: string;
  dir: string;
  /** The largest ratio app / baseline that meets the goal; absent: for reference. */
  limit?: number;
}

/**
 * The app's gzipped JavaScript against each baseline's, one row each; sizes do not vary between
 * runs.
 */
export async function benchBundle(
  appDir: string,
  baselines: readonly BundleBaseline[],
): Promise<BenchRow[]> {
  const ours = (await gzippedJs(appDir)) / 1024;
  const rows: BenchRow[] = [];
  const first = (await gzippedJs(appDir, isFirstScript)) / 1024;
  rows.push({
    benchmark: 'first script (gzip)',
    measure: 'JavaScript before the first screen',
    unit: 'KiB',
    app: summarize([first]),
    target: '(for reference)',
    met: null,
    note: 'the error dialog and its texts stay in it: it tells that later code did not come',
  });
  for (const baseline of baselines) {
    const theirs = (await gzippedJs(baseline.dir)) / 1024;
    const ratio = ours / theirs;
    rows.push({
      benchmark: `bundle (gzip) vs ${baseline.label}`,
      measure: 'JavaScript of the web export',
      unit: 'KiB',
      app: summarize([ours]),
      baseline: { label: baseline.label, ...summarize([theirs]) },
      ratio: summarize([ratio]),
      target: baseline.limit === undefined ? '(for reference)' : `≤ ${baseline.limit} ×`,
      met: baseline.limit === undefined ? null : ratio <= baseline.limit,
      note: 'sizes are exact and the same in every run, so they are measured once',
    });
  }
  return rows;
}
