import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './browser.js';

// CDP's throttling of a real load: Lighthouse's mobile preset's link (150 ms round trip,
// 1.6 Mbit/s) and a CPU four times slower.
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** A page of a fresh phone context on the slow link. */
export async function throttledPage(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/**
 * Notes, frame by frame from the start of the page, the first frame in which the app has taken
 * over the drawn page (its record gone) and the first in which `selector` (with `text`) shows.
 */
export async function watchFrames(page: Page, selector: string, text: string): Promise<void> {
  await page.addInitScript(
    ({ selector, text }) => {
      const marks = { takeOver: Number.NaN, shown: Number.NaN };
      Object.defineProperty(window, '__benchFrames', { value: marks });
      const frame = () => {
        const now = performance.now();
        if (Number.isNaN(marks.takeOver) && !('__toviraFirstPage' in window)) {
          // Before the page script has run, there is nothing to take over yet.
          if (document.getElementById('root')?.firstElementChild) marks.takeOver = now;
        }
        if (Number.isNaN(marks.shown)) {
          const found = Array.from(document.querySelectorAll(selector)).some((element) =>
            (element.textContent ?? '').includes(text),
          );
          if (found) marks.shown = now;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { selector, text },
  );
}

/** The frames `watchFrames` noted, once both have come (ms after the navigation). */
export async function framesSeen(page: Page): Promise<{ takeOver: number; shown: number }> {
  const handle = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __benchFrames?: { takeOver: number; shown: number } })
        .__benchFrames;
      return marks && !Number.isNaN(marks.takeOver) && !Number.isNaN(marks.shown)
        ? { ...marks }
        : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as { takeOver: number; shown: number };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frame?: string; data?: { url?: string } };
}

// Trace events that are the page's script at work inside a task.
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
]);

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'v8.execute',
];

/**
 * The longest task of the page's main thread that runs its script and starts after its first
 * contentful paint, in ms (0 when there is none), from a trace of the load.
 */
export function longestScriptTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const paint = traceEvents.find((e) => e.name === 'firstContentfulPaint');
  if (paint === undefined) throw new Error('the trace holds no first contentful paint');
  const thread = (e: TraceEvent) => e.pid === paint.pid && e.tid === paint.tid;
  const onThread = traceEvents.filter(thread);
  const scripts = onThread.filter((e) => SCRIPT_EVENTS.has(e.name) && e.ph === 'X');
  const tasks = onThread.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= paint.ts && e.dur !== undefined,
  );
  let longest = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    if (task.dur! / 1000 <= longest) continue;
    if (scripts.some((s) => s.ts >= task.ts && s.ts < end)) longest = task.dur! / 1000;
  }
  return longest;
}
