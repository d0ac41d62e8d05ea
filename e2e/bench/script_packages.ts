import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './report.js';
import { summarize } from './stats.js';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one segment of a source map's mappings (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`a source map holds the character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source of the bundle belongs to: its npm name, or the workspace it is in. */
export function packageOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules) return inModules[1]!;
  const workspace = /(?:^|\/)(app|uikit|query)\//.exec(source);
  return workspace ? `tovira_${workspace[1]}` : '(runtime)';
}

/**
 * The characters of `code` by the package each maps to (`map` is its source map), in
 * descending order; what maps to no source counts as the runtime's.
 */
export function charactersByPackage(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = code.split('\n');
  const counts = new Map<string, number>();
  const add = (name: string, n: number) => counts.set(name, (counts.get(name) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((text, i) => {
    const line = lines[i] ?? '';
    let column = 0;
    const segments: { column: number; source?: number }[] = [];
    for (const part of text === '' ? [] : text.split(',')) {
      const values = decodeSegment(part);
      column += values[0]!;
      if (values.length >= 4) {
        source += values[1]!;
        segments.push({ column, source });
      } else {
        segments.push({ column });
      }
    }
    // A line with no mapping, and what comes before a line's first one, is the runtime's.
    add('(runtime)', Math.min(segments[0]?.column ?? line.length, line.length) + 1);
    segments.forEach((segment, k) => {
      const end = Math.min(segments[k + 1]?.column ?? line.length, line.length);
      const name =
        segment.source === undefined ? '(runtime)' : packageOf(map.sources[segment.source]!);
      add(name, Math.max(0, end - segment.column));
    });
  });
  return new Map([...counts].sort((a, b) => b[1] - a[1]));
}

/**
 * The first script of an export built with source maps: its size gzipped and each package's
 * share of it, in KiB of minified code (what each would weigh gzipped alone is no share of the
 * whole, so the gzipped total is split in proportion).
 */
export async function firstScriptPackages(
  dir: string,
): Promise<{ gzipKiB: number; packages: { name: string; kib: number; gzipKiB: number }[] }> {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  const name = (await readdir(web)).find((file) => /^main-[0-9a-f]+\.js$/.test(file));
  if (name === undefined) throw new Error(`${dir} holds no first script`);
  const code = await readFile(join(web, name), 'utf8');
  const mapName = /^\/\/# sourceMappingURL=(?:.*\/)?([^/\s]+\.map)$/m.exec(code)?.[1];
  if (mapName === undefined) throw new Error(`${name} names no source map`);
  const map = JSON.parse(await readFile(join(web, mapName), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const counts = charactersByPackage(code, map);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const gzipKiB = gzipSync(code, { level: 9 }).length / 1024;
  return {
    gzipKiB,
    packages: [...counts].map(([pkg, n]) => ({
      name: pkg,
      kib: n / 1024,
      gzipKiB: (gzipKiB * n) / total,
    })),
  };
}

/** The first script's bytes by package, as rows for reference: those over 1 KiB, and the rest. */
export async function packageRows(dir: string): Promise<BenchRow[]> {
  const { gzipKiB, packages } = await firstScriptPackages(dir);
  const row = (measure: string, kib: number): BenchRow => ({
    benchmark: "slow link: login page's first script",
    measure,
    unit: 'KiB',
    app: summarize([kib]),
    target: '(for reference)',
    met: null,
  });
  const large = packages.filter((p) => p.gzipKiB >= 1);
  const rest = packages.filter((p) => p.gzipKiB < 1);
  return [
    row('all of it, gzip', gzipKiB),
    ...large.map((p) =>
      row(`${p.name} (its share of the gzip; ${p.kib.toFixed(1)} KiB minified)`, p.gzipKiB),
    ),
    row(
      `${rest.length} other packages (their share of the gzip)`,
      rest.reduce((sum, p) => sum + p.gzipKiB, 0),
    ),
  ];
}
