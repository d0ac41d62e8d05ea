/*
 * Measures the app's web export against small baseline apps, bare pages and its own smaller
 * catalogues, then prints one table and saves the same rows as JSON. The backend starts first
 * because its origin is built into the export, and that one export feeds the selected benchmarks
 * in turn. They share a temporary directory, one lazily launched browser and a list of stop
 * functions, run in reverse at the end whether or not a benchmark failed. The catalogue benchmark
 * has to stay last: it stops the shared backend and puts others on its port.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { DEMO_ACCOUNT } from '../../backend/src/demo.js';
import { BackendProcess } from '../harness/backend.js';
import { serveStatic } from '../harness/static_server.js';
import { buildAppExport, expoExportWeb } from '../harness/web_export.js';
import { launchChromium } from './browser.js';
import { benchBundle } from './bundle.js';
import {
  frameSummary,
  heapAfterGc,
  openLoggedIn,
  plainScrollFrames,
  scrollFrames,
  tapToFirstCard,
  type ScrollRun,
} from './catalogue.js';
import { benchColdStart } from './cold_start.js';
import {
  FLOOR_TEXT,
  MINIMAL_TEXT,
  NAVIGATOR_TEXT,
  writeBaselineApp,
  type BaselineKind,
} from './minimal_app.js';
import { formatTable, type BenchRow } from './report.js';
import { benchRequestPath } from './request_path.js';
import { benchCodeFailure } from './code_failure.js';
import { benchScreenChange } from './screen_change.js';
import { packageRows } from './script_packages.js';
import { benchSlowLink, type SlowLinkSite } from './slow_link.js';
import { ratios, summarize } from './stats.js';

/**
 * Resolved from this module's own location, so the results land in the same place whatever
 * directory the bench is started from.
 */
const RESULTS_DIR = fileURLToPath(new URL('./results/', import.meta.url));
/**
 * Seven is a floor as well as the default: BENCH_RUNS=3 still gives 7, 20 gives 20, and text that
 * is no number becomes NaN, which falls back to 7.
 */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7) || 7);
/**
 * Order matters: the first size is the baseline of the ratios and the last one carries the
 * targets. The value 1,000 must stay in the list, because the scroll runs are collected at that
 * size alone and the scrolling rows read them unconditionally.
 */
const SIZES = [100, 1_000, 10_000] as const;
// Scroll speed in px per frame: a quick fling, about 9,600 px/s at 60 frames a second. (At half
// that speed the long frames were the same; only the run took twice as long.)
const SCROLL_STEPS = [160] as const;
// BENCH_ONLY=cold,bundle runs only the benchmarks named (cold, bundle, request, catalogue, slow,
// screens; the scrolling benchmark is part of catalogue); unset, all of them.
const BENCHES = ['cold', 'bundle', 'request', 'catalogue', 'slow', 'screens'] as const;
// Lighthouse loads are slow (≈ 10 s each), so the slow link has its own, smaller count.
const SLOW_RUNS = Math.max(5, Number(process.env.BENCH_SLOW_RUNS ?? 5) || 5);
// The web export's optimisation flags (app/web_export/export-web.mjs), for the baseline built with them.
const OPTIMISED = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
type BenchName = (typeof BENCHES)[number];

// The apps the web build is measured against, built beside it in every run: the smallest Expo
// app, the same with React Navigation's native stack (what a peer app pays before its first
// screen), and the floor: the login screen's own widgets and fonts with no app code.
const BASELINES: readonly {
  /**
   * Also the name of the project directory under the work directory and the key by which the
   * finished build is found again.
   */
  kind: BaselineKind;
  label: string;
  /** The text whose first drawing ends its cold start. */
  text: string;
  /** The largest ratios app / baseline that meet the goals; absent: for reference. */
  coldLimit?: number;
  bundleLimit?: number;
}[] = [
  { kind: 'minimal', label: 'minimal app', text: MINIMAL_TEXT, bundleLimit: 2 },
  { kind: 'navigator', label: 'navigator app', text: NAVIGATOR_TEXT, coldLimit: 1, bundleLimit: 1 },
  { kind: 'floor', label: 'floor page', text: FLOOR_TEXT, coldLimit: 1.3 },
];

/**
 * Turns the comma-separated list into a set, so order and repeats don't matter: "cold, ,cold"
 * gives just cold. An empty value, or one of nothing but commas and spaces, selects every
 * benchmark.
 */
function selectedBenches(value: string | undefined): ReadonlySet<BenchName> {
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) return new Set(BENCHES);
  // A misspelt name is an error rather than a silent skip, which would look like a finished run
  // with rows absent.
  const unknown = names.filter((name) => !(BENCHES as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new RangeError(`BENCH_ONLY names ${unknown.join(', ')}; known: ${BENCHES.join(', ')}`);
  }
  return new Set(names as BenchName[]);
}

/**
 * Progress goes to stderr, which leaves stdout to the table and the path of the results file, so
 * the output can be piped.
 */
function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * Gives the title by which the catalogue benchmark recognises the first card and the list to
 * scroll. It needs at least one product: an empty collection has no first item, and reading its
 * title throws.
 */
async function firstTitle(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/collections/products/records?perPage=1`);
  const body = (await res.json()) as { items: { title: string }[] };
  return body.items[0]!.title;
}

/**
 * Catalogue scale and scrolling. The app's build names one backend origin, so each catalogue
 * size gets a fresh backend on that same port, seeded with that many products.
 */
async function benchCatalogue(
  browser: Browser,
  appUrl: string,
  backend: BackendProcess,
  work: string,
): Promise<BenchRow[]> {
  // Times and heaps are keyed by catalogue size, the two scroll maps below by scroll step. Each
  // entry holds one figure per run, so the lists compared with each other have equal length.
  const times = new Map<number, number[]>();
  const heaps = new Map<number, number[]>();
  const scrollRuns = new Map<number, ScrollRun[]>();
  const plainRuns = new Map<number, ScrollRun[]>();
  let current = backend;
  for (const size of SIZES) {
    // The old backend must be down before the next one starts, since both use the same port. On
    // the first pass this stops the backend that main started.
    await current.stop();
    current = await BackendProcess.start(join(work, `data-${size}`), {
      port: backend.port,
      extraArgs: ['--seed-products', String(size)],
    });
    log(`catalogue of ${size} products`);
    const title = await firstTitle(current.origin);
    const app = await openLoggedIn(browser, appUrl, DEMO_ACCOUNT);
    try {
      // An unrecorded first tap, so that what only the first visit to the list costs stays out of
      // the timed runs.
      await tapToFirstCard(app.page, title);
      const t: number[] = [];
      const h: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        t.push(await tapToFirstCard(app.page, title));
        // Let the list settle (the rest of its first window) before the heap is read.
        await app.page.waitForTimeout(1_000);
        h.push(await heapAfterGc(app));
      }
      times.set(size, t);
      heaps.set(size, h);
      // Scrolling comes after this size's times and heaps are taken, so the cards it renders
      // cannot weigh on those figures.
      if (size === 1_000) {
        for (const step of SCROLL_STEPS) {
          log(`scrolling the 1,000-product catalogue, ${step} px per frame`);
          const runs: ScrollRun[] = [];
          const plain: ScrollRun[] = [];
          for (let i = 0; i < RUNS; i++) {
            await tapToFirstCard(app.page, title);
            await app.page.waitForTimeout(500);
            const run = await scrollFrames(app.page, title, step);
            // The plain page is scrolled right after each app run, not in a block of its own, so a
            // machine that slows down midway affects both sides alike.
            runs.push(run);
            // The height as the scroll ended: a virtualized list grows as it renders more.
            plain.push(await plainScrollFrames(browser, run.height, step));
          }
          scrollRuns.set(step, runs);
          plainRuns.set(step, plain);
        }
      }
    } finally {
      await app.context.close();
    }
  }
  await current.stop();
  const small = SIZES[0];
  const large = SIZES[SIZES.length - 1];
  const rows: BenchRow[] = [];
  // Both larger sizes are compared with 100 products, but only 10,000 is judged. There a
  // hundredfold catalogue may take at most twice the time and four times the heap; the 1,000 rows
  // get met: null.
  for (const size of SIZES.slice(1)) {
    const timeRatio = summarize(ratios(times.get(size)!, times.get(small)!));
    rows.push({
      benchmark: `catalogue ${size.toLocaleString('en')} vs ${small}`,
      measure: 'tab tap → first card drawn',
      unit: 'ms',
      app: summarize(times.get(size)!),
      baseline: { label: `${small} products`, ...summarize(times.get(small)!) },
      ratio: timeRatio,
      target: size === large ? '≤ 2 ×' : '(for reference)',
      met: size === large ? timeRatio.median <= 2 : null,
    });
    const heapRatio = summarize(ratios(heaps.get(size)!, heaps.get(small)!));
    rows.push({
      benchmark: `catalogue ${size.toLocaleString('en')} vs ${small}`,
      measure: 'JS heap after GC, list shown',
      unit: 'MiB',
      app: summarize(heaps.get(size)!),
      baseline: { label: `${small} products`, ...summarize(heaps.get(small)!) },
      ratio: heapRatio,
      target: size === large ? '≤ 4 ×' : '(for reference)',
      met: size === large ? heapRatio.median <= 4 : null,
    });
  }
  for (const step of SCROLL_STEPS) {
    const frames = frameSummary(scrollRuns.get(step)!);
    const plain = frameSummary(plainRuns.get(step)!);
    // The target is absolute: a median p95 of 24.9 ms meets it and 25 ms does not. The plain page
    // stands beside it as context for what the machine itself manages, so no ratio is given.
    rows.push({
      benchmark: `scrolling 1,000 products, ${step} px/frame`,
      measure: 'p95 frame time, scroll to the end',
      unit: 'ms',
      app: frames.p95,
      baseline: { label: 'plain page', ...plain.p95 },
      target: '< 25 ms',
      met: frames.p95.median < 25,
      note: `about ${frames.frames} frames per run; the plain page is a bare scrolling box of the list's height`,
    });
  }
  return rows;
}

/** A page of one heading and no script, served compressed: what the slow link costs at least. */
async function plainPage(work: string, stops: (() => Promise<unknown>)[]): Promise<SlowLinkSite> {
  const dir = join(work, 'plain');
  await mkdir(dir, { recursive: true });
  // The empty data: icon keeps the browser from requesting a favicon, which would add a request to
  // a page meant to cost as little as possible.
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width"><title>Tovira</title>' +
      '<link rel="icon" href="data:,"></head><body><h1>Добро пожаловать!</h1></body></html>',
  );
  const site = await serveStatic(dir, 0, { compress: true });
  stops.push(() => site.close());
  return { label: 'a page with no script', url: `${site.origin}/` };
}

async function main(): Promise<void> {
  // Parsed before anything is created, so a wrong name fails at once with nothing to clean up.
  const only = selectedBenches(process.env.BENCH_ONLY);
  const work = await mkdtemp(join(tmpdir(), 'tovira-bench-'));
  // Each resource adds its stop function as soon as it is up, so a failure at any later step still
  // closes what was started before it.
  const stops: (() => Promise<unknown>)[] = [];
  try {
    await mkdir(RESULTS_DIR, { recursive: true });
    const backend = await BackendProcess.start(join(work, 'data'));
    stops.push(() => backend.stop());
    log(`building the app's web export against ${backend.origin}`);
    const appDir = join(work, 'app-web');
    await buildAppExport(backend.origin, appDir, join(work, 'app-export.log'));
    const appSite = await serveStatic(appDir);
    stops.push(() => appSite.close());
    let launched: Browser | undefined;
    // Launches on first use and hands the same browser to later callers, so a run of only bundle
    // or request starts none. Calls must be awaited one after another: two overlapping first calls
    // would both find it undefined and launch twice.
    const browser = async (): Promise<Browser> => {
      if (launched === undefined) {
        const started = await launchChromium();
        stops.push(() => started.close());
        launched = started;
      }
      return launched;
    };
    const rows: BenchRow[] = [];
    // The baselines' exports as they are, by kind, once built.
    const built = new Map<BaselineKind, string>();
    // Both benchmarks need all three baselines, so either one triggers the builds, and the slow
    // link reuses them through the map when it runs too.
    if (only.has('cold') || only.has('bundle')) {
      for (const { kind, label } of BASELINES) {
        log(`building the ${label}`);
        const project = join(work, kind);
        await writeBaselineApp(project, kind);
        await expoExportWeb({
          projectDir: project,
          outDir: join(project, 'dist'),
          logFile: join(work, `${kind}-export.log`),
        });
        built.set(kind, join(project, 'dist'));
      }
      if (only.has('cold')) {
        const sites = new Map<BaselineKind, string>();
        for (const [kind, dir] of built) {
          const site = await serveStatic(dir);
          stops.push(() => site.close());
          sites.set(kind, site.origin);
        }
        log('cold start');
        // The app is timed to the same text as the floor page, so that their ratio compares the
        // same drawing.
        rows.push(
          ...(await benchColdStart(
            await browser(),
            { url: appSite.origin, text: FLOOR_TEXT },
            BASELINES.map(({ kind, label, text, coldLimit }) => ({
              label,
              url: sites.get(kind)!,
              text,
              limit: coldLimit,
            })),
            RUNS,
          )),
        );
      }
      if (only.has('bundle')) {
        rows.push(
          ...(await benchBundle(
            appDir,
            BASELINES.map(({ kind, label, bundleLimit }) => ({
              label,
              dir: built.get(kind)!,
              limit: bundleLimit,
            })),
          )),
        );
      }
    }
    if (only.has('slow')) {
      const sites = [];
      // The label 'navigator app' must equal the string passed to benchSlowLink below, which finds
      // the navigator by it; if they differ, the rows comparing the login page with the navigator
      // app drop out without an error.
      for (const { kind, label, env } of [
        { kind: 'navigator', label: 'navigator app', env: {} },
        { kind: 'navigator', label: 'navigator app, optimised', env: OPTIMISED },
        { kind: 'minimal', label: 'minimal app', env: {} },
      ] as const) {
        // Only a build without extra flags may be taken from the map. The optimised one always
        // gets its own, and with BENCH_ONLY=slow the map is empty, so all three are built here.
        const plain = Object.keys(env).length === 0;
        let dir = plain ? built.get(kind) : undefined;
        if (dir === undefined) {
          log(`building the ${label} for the slow link`);
          // Each run of non-word characters becomes one hyphen: 'navigator app, optimised' gives
          // slow-navigator-app-optimised, apart from the unflagged navigator project.
          const project = join(work, `slow-${label.replace(/\W+/g, '-')}`);
          await writeBaselineApp(project, kind);
          dir = join(project, 'dist');
          await expoExportWeb({
            projectDir: project,
            outDir: dir,
            logFile: join(work, `slow-${label.replace(/\W+/g, '-')}-export.log`),
            env,
          });
        }
        const site = await serveStatic(dir, 0, { compress: true });
        stops.push(() => site.close());
        sites.push({ label, url: `${site.origin}/` });
      }
      // A second server over the same export, this time compressed, because transferred bytes and
      // load times on the slow link are what is measured.
      const appCompressed = await serveStatic(appDir, 0, { compress: true });
      stops.push(() => appCompressed.close());
      rows.push(
        ...(await benchSlowLink(
          await browser(),
          { label: 'login page', url: `${appCompressed.origin}/` },
          sites,
          'navigator app',
          SLOW_RUNS,
          log,
          DEMO_ACCOUNT,
          await plainPage(work, stops),
        )),
      );
      // The same export with source maps, which say which package each byte of the script is.
      log("building the app's web export with source maps");
      // A directory of its own, since the screens and catalogue benchmarks below still serve the
      // export without maps.
      const mapped = join(work, 'app-web-maps');
      await buildAppExport(backend.origin, mapped, join(work, 'app-export-maps.log'), [
        '--source-maps',
      ]);
      // The gzipped size is split by character count: a package with a quarter of the characters
      // in a 200 KiB script gets 50 KiB. Shares under 1 KiB are summed into one row.
      rows.push(...(await packageRows(mapped)));
    }
    if (only.has('screens')) {
      const site = await serveStatic(appDir, 0, { compress: true });
      stops.push(() => site.close());
      // The screen change measures two taps, each with the later code in and still on its way, so
      // five runs open 20 fresh contexts.
      rows.push(
        ...(await benchScreenChange(
          await browser(),
          `${site.origin}/`,
          DEMO_ACCOUNT,
          SLOW_RUNS,
          log,
        )),
        ...(await benchCodeFailure(await browser(), `${site.origin}/`, SLOW_RUNS, log)),
      );
    }
    // Uses the backend from the start of main, so it has to come before the catalogue.
    if (only.has('request')) {
      log('request path');
      rows.push(await benchRequestPath(backend.origin, RUNS));
    }
    if (only.has('catalogue')) {
      rows.push(...(await benchCatalogue(await browser(), appSite.origin, backend, work)));
    }

    const table = formatTable(rows);
    process.stdout.write(`\n${table}\n`);
    // Colons are not allowed in Windows file names, so they and the dot become hyphens: 04:05.678Z
    // ends up as 04-05-678Z.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(RESULTS_DIR, `bench-${stamp}.json`);
    // The runs field is the general count; the slow link and screens rows come from SLOW_RUNS
    // instead.
    const meta = {
      date: new Date().toISOString(),
      runs: RUNS,
      node: process.version,
      benchmarks: [...only],
    };
    await writeFile(file, `${JSON.stringify({ ...meta, rows }, null, 2)}\n`);
    process.stdout.write(`\nwritten to ${file}\n`);
  } finally {
    // Last started, first stopped. A stop that fails, perhaps because the catalogue has already
    // stopped that backend, must neither keep the others from running nor hide the error that
    // ended the benchmark.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    // Comes after the stops, because the backend's data and the served exports live in this
    // directory.
    await rm(work, { recursive: true, force: true });
  }
}

// Only an error sets the exit code; a missed target shows in the table alone. Setting exitCode
// instead of calling exit lets pending output drain.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
