// The page's scripts, started once the first paint has been shown instead of by the parser: the
// drawn screen is painted before anything competes with it, even where a fast load would run the
// script first (Lighthouse's replay of a throttled load does). Shown, not only drawn: the paint's
// timestamp is when it reached the screen, frames after the browser drew it, and a request that
// ends before that counts as needed for it. Without paint timing, after the first frame. Inline
// after the drawn screen (bundled by build.mjs).

// Given by the build: the app's scripts, in the order the export's page named them.
declare const LATER_SCRIPTS: readonly string[];

// How long the page waits for its first paint to be reported before it starts the scripts
// anyway (a browser that reports none, a page opened hidden).
const FIRST_PAINT_WAIT_MS = 1000;

let started = false;

function start(): void {
  if (started) return;
  started = true;
  for (const src of LATER_SCRIPTS) {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    document.body.appendChild(script);
  }
}

function later(): void {
  setTimeout(start, 0);
}

const Observer: typeof PerformanceObserver | undefined = window.PerformanceObserver;
const types: readonly string[] = Observer?.supportedEntryTypes ?? [];
if (Observer === undefined || !types.includes('paint')) {
  if (document.readyState === 'loading') {
    addEventListener('DOMContentLoaded', () => requestAnimationFrame(later));
  } else {
    requestAnimationFrame(later);
  }
} else {
  new Observer((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    later();
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, FIRST_PAINT_WAIT_MS);
}
