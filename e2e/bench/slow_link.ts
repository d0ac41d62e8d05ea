import type { Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../harness/chromium.js';
import { phoneContext, untilTakenOver } from './browser.js';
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

/** The paths of the scripts a page names itself: what it runs before its first screen. */
async function pageScripts(url: string): Promise<Set<string>> {
  const html = await (await fetch(url)).text();
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)];
  // A page may start its scripts itself after the first frame, naming them in an inline script.
  const started = [...html.matchAll(/"(\/_expo\/static\/js\/[^"]+\.js)"/g)];
  return new Set([...tags, ...started].map((m) => new URL(m[1]!, url).pathname));
}

// Lighthouse's mobile preset (its default): a phone of 412 × 823, simulated slow 4G (150 ms
// round trip, 1.6 Mbit/s) and a CPU four times slower. CDP's own throttling of the real load
// uses the same link and CPU.
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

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
}

/** A page of a fresh phone context on the slow link. */
async function throttledPage(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/**
 * The login screen on the slow link, tapped as soon as "Далее" is shown with an e-mail and a
 * password typed: when the login request left, ms after the navigation started.
 */
async function tapToLogin(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Вход по E-mail', { exact: true }).fill('bench@example.com');
    await page.getByLabel('Пароль', { exact: true }).fill('bench-password');
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/auth-with-password') && r.request().method() === 'POST',
      { timeout: 60_000 },
    );
    await page.getByRole('button', { name: 'Далее', exact: true }).tap();
    const request = (await answered).request();
    // The page's own timing of the request, which it records once the answer has come.
    const started = await page.waitForFunction(
      (name) => performance.getEntriesByType('resource').find((e) => e.name === name)?.startTime,
      request.url(),
      { timeout: 60_000 },
    );
    return (await started.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function throttledLoad(browser: Browser, url: string): Promise<RealLoad> {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const paint = (await handle.jsonValue()) as number;
    // Settled: taken over by the app, which asks for the faces.
    await untilTakenOver(page);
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
    return { paint, lcp, faces };
  } finally {
    await context.close();
  }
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
  const firstScripts = await Promise.all(sites.map((site) => pageScripts(site.url)));
  const figures: LoadFigures[][] = sites.map(() => []);
  const loads: RealLoad[][] = sites.map(() => []);
  const taps: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      log(`slow link, run ${i + 1} of ${runs}`);
      for (let k = 0; k < sites.length; k++) {
        const at = (i + k) % sites.length;
        figures[at]!.push(await lighthouseLoad(chrome.port, sites[at]!.url, firstScripts[at]!));
        loads[at]!.push(await throttledLoad(browser, sites[at]!.url));
        if (at === 0) taps.push(await tapToLogin(browser, app.url));
      }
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
        ...goal('≤ 50 ms', tbt.median <= 50),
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
        ...goal('≤ 1200 ms', lcp.median <= 1200),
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
        target: '≤ 0.7 ×',
        met: ratio.median <= 0.7,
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
    if (ours) {
      rows.push({
        benchmark: label(site),
        measure: 'a tap on "Далее" at once: the login sent, real load',
        unit: 'ms',
        app: summarize(taps),
        target: '≤ 1600 ms',
        met: summarize(taps).median <= 1600,
        note: 'typed and tapped as soon as the screen shows; the app makes the tap once it runs',
      });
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
  return rows;
}
