import type { Browser, Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../harness/chromium.js';
import { untilTakenOver } from './browser.js';
import { CPU_SLOWDOWN, SLOW_4G, framesSeen, throttledPage, watchFrames } from './page_load.js';
import type { BenchRow } from './report.js';
import { ratios, summarize } from './stats.js';

/** One page measured on the slow link. */
export interface SlowLinkSite {
  label: string;
  url: string;
}

/** Lighthouse's figures of one load. */
interface LoadFigures {
  score: number;
  /** Lighthouse's SEO and best-practices scores, 0–100. */
  seo: number;
  practices: number;
  /** The audits of those two categories that failed, by id. */
  failed: string[];
  fcp: number;
  lcp: number;
  /** Total blocking time, ms. */
  tbt: number;
  /** Cumulative layout shift. */
  cls: number;
  /** All bytes transferred, KiB. */
  bytes: number;
  /** Bytes of the scripts the page names itself, as transferred, KiB. */
  jsFirst: number;
}

interface LighthouseRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/**
 * The paths of the scripts a page names itself: what it runs before its first screen. Throws for
 * a page in which it finds none, so that a change of the page's form cannot zero the row.
 */
export function pageScripts(html: string, url: string): Set<string> {
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  // A page may start its scripts itself after the first frame, from an inline script that makes
  // the script elements and names their paths (its other inline script names the later code, to
  // ask for it ahead, and makes none).
  const started = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .filter((code) => code.includes('createElement("script")'))
    .flatMap((code) => [...code.matchAll(/"([^"]+\.js)"/g)].map((m) => m[1]!));
  const paths = new Set([...tags, ...started].map((src) => new URL(src, url).pathname));
  if (paths.size === 0) throw new Error(`the page at ${url} names no script the bench can find`);
  return paths;
}

// Lighthouse's mobile preset (its default): a phone of 412 × 823, simulated slow 4G (150 ms
// round trip, 1.6 Mbit/s) and a CPU four times slower. CDP's own throttling of the real load
// uses the same link and CPU.
export { CPU_SLOWDOWN, SLOW_4G };

async function lighthouseLoad(
  port: number,
  url: string,
  firstScripts: ReadonlySet<string>,
): Promise<LoadFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'seo', 'best-practices'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (lhr.audits['network-requests']?.details as { items: LighthouseRequest[] } | undefined)
      ?.items ?? [];
  // Chunks fetched later (the app's next screens) are not counted.
  const jsFirst = requests
    .filter((r) => r.resourceType === 'Script' && firstScripts.has(new URL(r.url).pathname))
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  if (firstScripts.size > 0 && jsFirst === 0) {
    throw new Error(`Lighthouse saw none of the scripts ${url} names`);
  }
  const category = (id: string) => (lhr.categories[id]?.score ?? Number.NaN) * 100;
  const failed = ['seo', 'best-practices'].flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  );
  return {
    score: category('performance'),
    seo: category('seo'),
    practices: category('best-practices'),
    failed,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight') / 1024,
    jsFirst: jsFirst / 1024,
  };
}

/** A real load in Chromium throttled by CDP: its first contentful paint, in ms. */
interface RealLoad {
  paint: number;
  /** The largest contentful paint once the page has settled, ms. */
  lcp: number;
  /** When the last WOFF2 face had arrived, in ms; absent on a page without faces. */
  faces?: number;
  /** The frame in which the app had taken over the page drawn before the script, ms. */
  takeOver: number;
  /** The longest task after the first paint, ms: 0 when none took over 50 ms. */
  longestTask: number;
}

/** A tap on "Далее" made on the page drawn before the script, as soon as it shows. */
interface EarlyTap {
  /** When the login request left, ms after the navigation started. */
  sent: number;
  /** The frame that drew the tab shell on the profile tab, ms after the navigation started. */
  shell: number;
  /** The login requests sent in all. */
  requests: number;
}

/** Keeps every long task of the page (over 50 ms) from its start, for `longestTaskAfterPaint`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.defineProperty(window, '__benchLongTasks', { value: tasks });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that started after the first contentful paint; 0 when none was long. */
async function longestTaskAfterPaint(page: Page, paint: number): Promise<number> {
  const tasks = await page.evaluate(
    () =>
      (window as unknown as { __benchLongTasks: { start: number; duration: number }[] })
        .__benchLongTasks,
  );
  return Math.max(0, ...tasks.filter((t) => t.start >= paint).map((t) => t.duration));
}

// What shows the tab shell drawn on the profile tab.
const PROFILE_TAB = { selector: '[role="tab"][aria-selected="true"]', text: 'Профиль' };

/**
 * The login screen on the slow link, tapped as soon as "Далее" is shown with the account's
 * e-mail and password typed, before the app's script has run: when the login request left, when
 * the tab shell was drawn, and how many login requests were sent.
 */
async function tapToLogin(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
): Promise<EarlyTap> {
  const { context, page } = await throttledPage(browser);
  try {
    await watchFrames(page, PROFILE_TAB.selector, PROFILE_TAB.text);
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/auth-with-password') && r.method() === 'POST') requests++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Вход по E-mail', { exact: true }).fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/auth-with-password') && r.request().method() === 'POST',
      { timeout: 60_000 },
    );
    await page.getByRole('button', { name: 'Далее', exact: true }).tap();
    const request = (await answered).request();
    const { shown } = await framesSeen(page);
    // The page's own timing of the request, which it records once the answer has come.
    const started = await page.waitForFunction(
      (name) => performance.getEntriesByType('resource').find((e) => e.name === name)?.startTime,
      request.url(),
      { timeout: 60_000 },
    );
    return { sent: (await started.jsonValue()) as number, shell: shown, requests };
  } finally {
    await context.close();
  }
}

async function throttledLoad(browser: Browser, url: string): Promise<RealLoad> {
  const { context, page } = await throttledPage(browser);
  try {
    await watchLongTasks(page);
    await watchFrames(page, '[role="button"]', 'Далее');
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const paint = (await handle.jsonValue()) as number;
    // Settled: taken over by the app, which asks for the faces.
    await untilTakenOver(page);
    const takeOver = await page.evaluate(
      () => (window as unknown as { __benchFrames: { takeOver: number } }).__benchFrames.takeOver,
    );
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const ends = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      return ends.length === 0 ? undefined : Math.max(...ends);
    });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          new PerformanceObserver((list) => {
            done(list.getEntries().at(-1)?.startTime ?? Number.NaN);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    return { paint, lcp, faces, takeOver, longestTask: await longestTaskAfterPaint(page, paint) };
  } finally {
    await context.close();
  }
}

/**
 * The take-over beside the moment the navigator app draws its first screen, which also waits for
 * its whole first script to arrive and run, load by load: what the absolute figure cannot show on
 * a machine whose speed changes from run to run.
 */
function takeOverVsNavigator(
  ours: readonly RealLoad[],
  theirs: readonly RealLoad[],
  benchmark: string,
  navigatorLabel: string,
): BenchRow {
  const mine = ours.map((load) => load.takeOver);
  const paints = theirs.map((load) => load.paint);
  return {
    benchmark,
    measure: "the take-over vs the navigator app's first paint, real load",
    unit: 'ms',
    app: summarize(mine),
    baseline: { label: navigatorLabel, ...summarize(paints) },
    ratio: summarize(ratios(mine, paints)),
    target: '(for reference)',
    met: null,
  };
}

/**
 * The app's login page and the baselines on a slow phone link, interleaved: every run loads each
 * page once, in an order that turns by one each run. Lighthouse's mobile preset gives the score,
 * the paints and the bytes; a real load under CDP's throttling gives the first paint.
 */
export async function benchSlowLink(
  browser: Browser,
  app: SlowLinkSite,
  baselines: readonly SlowLinkSite[],
  navigatorLabel: string,
  runs: number,
  log: (text: string) => void,
  account: { email: string; password: string },
  floor: SlowLinkSite,
): Promise<BenchRow[]> {
  const sites = [app, ...baselines];
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const firstScripts = await Promise.all(
    sites.map(async (site) => pageScripts(await (await fetch(site.url)).text(), site.url)),
  );
  const figures: LoadFigures[][] = sites.map(() => []);
  const loads: RealLoad[][] = sites.map(() => []);
  const taps: EarlyTap[] = [];
  const floorTbt: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      log(`slow link, run ${i + 1} of ${runs}`);
      for (let k = 0; k < sites.length; k++) {
        const at = (i + k) % sites.length;
        figures[at]!.push(await lighthouseLoad(chrome.port, sites[at]!.url, firstScripts[at]!));
        loads[at]!.push(await throttledLoad(browser, sites[at]!.url));
        if (at === 0) taps.push(await tapToLogin(browser, app.url, account));
      }
      floorTbt.push((await lighthouseLoad(chrome.port, floor.url, new Set())).tbt);
    }
  } finally {
    await chrome.kill();
  }
  const navigator = sites.findIndex((s) => s.label === navigatorLabel);
  const pick = (site: number, key: Exclude<keyof LoadFigures, 'failed'>) =>
    figures[site]!.map((f) => f[key]);
  const rows: BenchRow[] = [];
  const label = (site: number) =>
    site === 0 ? 'slow link: login page' : `slow link: ${sites[site]!.label}`;
  for (let site = 0; site < sites.length; site++) {
    const ours = site === 0;
    const vsNavigator = ours && navigator > 0;
    const goal = (target: string, met: boolean) =>
      ours ? { target, met } : { target: '(for reference)', met: null };
    const score = summarize(pick(site, 'score'));
    const fcp = summarize(pick(site, 'fcp'));
    const lcp = summarize(pick(site, 'lcp'));
    const bytes = summarize(pick(site, 'bytes'));
    const realPaint = summarize(loads[site]!.map((load) => load.paint));
    const realLcp = summarize(loads[site]!.map((load) => load.lcp));
    const tbt = summarize(pick(site, 'tbt'));
    const cls = summarize(pick(site, 'cls'));
    const faces = loads[site]!.flatMap((load) => (load.faces === undefined ? [] : [load.faces]));
    rows.push(
      {
        benchmark: label(site),
        measure: 'Lighthouse performance score',
        unit: '',
        app: score,
        ...goal('100', score.median >= 100),
      },
      {
        benchmark: label(site),
        measure: 'Lighthouse total blocking time',
        unit: 'ms',
        app: tbt,
        ...goal('≤ 10 ms', tbt.median <= 10),
      },
      {
        benchmark: label(site),
        measure: 'Lighthouse cumulative layout shift',
        unit: '',
        app: cls,
        ...goal('0', cls.max === 0),
      },
      ...(['seo', 'practices'] as const).map((key) => {
        const figure = summarize(pick(site, key));
        const failed = [...new Set(figures[site]!.flatMap((f) => f.failed))];
        return {
          benchmark: label(site),
          measure: `Lighthouse ${key === 'seo' ? 'SEO' : 'best-practices'} score`,
          unit: '',
          app: figure,
          ...goal('100', figure.median === 100),
          ...(ours && key === 'seo' && failed.length > 0
            ? { note: `failed audits (SEO, best practices): ${failed.join(', ')}` }
            : {}),
        };
      }),
      {
        benchmark: label(site),
        measure: 'Lighthouse first contentful paint',
        unit: 'ms',
        app: fcp,
        ...goal('≤ 1500 ms', fcp.median <= 1500),
      },
      {
        benchmark: label(site),
        measure: 'Lighthouse largest contentful paint',
        unit: 'ms',
        app: lcp,
        ...goal('≤ 650 ms', lcp.median <= 650),
      },
    );
    if (vsNavigator) {
      const ratio = summarize(ratios(pick(0, 'lcp'), pick(navigator, 'lcp')));
      rows.push({
        benchmark: label(site),
        measure: 'Lighthouse LCP vs the navigator app',
        unit: 'ms',
        app: lcp,
        baseline: { label: sites[navigator]!.label, ...summarize(pick(navigator, 'lcp')) },
        ratio,
        target: '≤ 0.45 ×',
        met: ratio.median <= 0.45,
      });
      const real = (key: 'paint' | 'lcp') =>
        [0, navigator].map((at) => loads[at]!.map((load) => load[key]));
      for (const [key, name] of [
        ['paint', 'first paint'],
        ['lcp', 'largest contentful paint'],
      ] as const) {
        const [mine, theirs] = real(key);
        const paired = summarize(ratios(mine!, theirs!));
        rows.push({
          benchmark: label(site),
          measure: `${name}, real load, vs the navigator app`,
          unit: 'ms',
          app: summarize(mine!),
          baseline: { label: sites[navigator]!.label, ...summarize(theirs!) },
          ratio: paired,
          target: '≤ 0.3 ×',
          met: paired.median <= 0.3,
        });
      }
    }
    rows.push(
      {
        benchmark: label(site),
        measure: 'all bytes transferred',
        unit: 'KiB',
        app: bytes,
        ...goal('≤ 300 KiB', bytes.median <= 300),
      },
      {
        benchmark: label(site),
        measure: "JS transferred before the first screen (the page's scripts)",
        unit: 'KiB',
        app: summarize(pick(site, 'jsFirst')),
        target: '(for reference)',
        met: null,
      },
      {
        benchmark: label(site),
        measure: 'first paint, real load, CDP slow 4G + 4 × CPU',
        unit: 'ms',
        app: realPaint,
        ...goal('≤ 1500 ms', realPaint.median <= 1500),
      },
      {
        benchmark: label(site),
        measure: 'largest contentful paint, real load, CDP slow 4G + 4 × CPU',
        unit: 'ms',
        app: realLcp,
        ...goal('≤ 1500 ms', realLcp.median <= 1500),
      },
    );
    const longest = summarize(loads[site]!.map((load) => load.longestTask));
    rows.push({
      benchmark: label(site),
      measure: 'longest task after the first paint, real load (0: none over 50 ms)',
      unit: 'ms',
      app: longest,
      ...goal('< 50 ms in every run', longest.max < 50),
    });
    if (ours) {
      const takeOver = summarize(loads[site]!.map((load) => load.takeOver));
      const sent = summarize(taps.map((tap) => tap.sent));
      const shell = summarize(taps.map((tap) => tap.shell));
      const requests = summarize(taps.map((tap) => tap.requests));
      rows.push(
        {
          benchmark: label(site),
          measure: 'the app takes over the drawn page (its frame), real load',
          unit: 'ms',
          app: takeOver,
          target: '≤ 1300 ms',
          met: takeOver.median <= 1300,
        },
        ...(vsNavigator
          ? [
              takeOverVsNavigator(
                loads[site]!,
                loads[navigator]!,
                label(site),
                sites[navigator]!.label,
              ),
            ]
          : []),
        {
          benchmark: label(site),
          measure: 'a tap on "Далее" before the script: the login sent, real load',
          unit: 'ms',
          app: sent,
          target: '≤ 500 ms',
          met: sent.median <= 500,
          note: 'typed and tapped as soon as the drawn page shows, ms after the navigation',
        },
        {
          benchmark: label(site),
          measure: 'a tap on "Далее" before the script: the tab shell drawn, real load',
          unit: 'ms',
          app: shell,
          target: '≤ 1600 ms',
          met: shell.median <= 1600,
        },
        {
          benchmark: label(site),
          measure: 'a tap on "Далее" before the script: login requests sent',
          unit: '',
          app: requests,
          target: '1 in every run',
          met: requests.min === 1 && requests.max === 1,
        },
      );
    }
    if (faces.length > 0) {
      rows.push({
        benchmark: label(site),
        measure: 'faces arrived, real load, CDP slow 4G + 4 × CPU',
        unit: 'ms',
        app: summarize(faces),
        target: '(for reference)',
        met: null,
        note: 'the last face in; until then the text is drawn in the fallback scaled to its metrics',
      });
    }
  }
  rows.push({
    benchmark: `slow link: ${floor.label}`,
    measure: 'Lighthouse total blocking time',
    unit: 'ms',
    app: summarize(floorTbt),
    target: '(for reference)',
    met: null,
    note: "what Lighthouse counts where no script runs: a task of the browser's before the page's response, which the simulation moves to the first paint in some loads",
  });
  return rows;
}
