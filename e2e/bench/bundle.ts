import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { filesEndingWith } from '../harness/web_export.js';
import type { BenchRow } from './report.js';
import { summarize } from './stats.js';

/** Bytes of every JavaScript file of an export, each gzipped at level 9, added up. */
export async function gzippedJs(exportDir: string): Promise<number> {
  let total = 0;
  for (const file of await filesEndingWith(exportDir, '.js')) {
    total += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return total;
}

/** The app's gzipped JavaScript against the minimal app's; sizes do not vary between runs. */
export async function benchBundle(appDir: string, minimalDir: string): Promise<BenchRow> {
  const ours = (await gzippedJs(appDir)) / 1024;
  const theirs = (await gzippedJs(minimalDir)) / 1024;
  const ratio = ours / theirs;
  return {
    benchmark: 'bundle (gzip)',
    measure: 'JavaScript of the web export',
    unit: 'KiB',
    app: summarize([ours]),
    baseline: { label: 'minimal app', ...summarize([theirs]) },
    ratio: summarize([ratio]),
    target: '≤ 2 ×',
    met: ratio <= 2,
    note: 'sizes are exact and the same in every run, so they are measured once',
  };
}
