import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __benchTapAt?: number;
    __benchSeenAt?: number;
    __benchWatch?: (text: string) => void;
  }
}

/**
 * Installs, before any script of the page runs, a watcher that notes (in ms since navigation
 * start) the first frame in which a text is drawn with a non-empty box, and the moment of the
 * last touch or pointer press. With `initialText` the watch starts at the first frame.
 */
export async function installProbes(page: Page, initialText = ''): Promise<void> {
  await page.addInitScript((initial: string) => {
    const drawn = (text: string): boolean => {
      const root = document.body ?? document.documentElement;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent !== text || !node.parentElement) continue;
        const box = node.parentElement.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) return true;
      }
      return false;
    };
    window.__benchWatch = (text: string) => {
      window.__benchSeenAt = undefined;
      const tick = (): void => {
        if (drawn(text)) window.__benchSeenAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    const press = (): void => {
      window.__benchTapAt = performance.now();
    };
    addEventListener('touchstart', press, true);
    addEventListener('pointerdown', press, true);
    if (initial) window.__benchWatch(initial);
  }, initialText);
}

/** Waits until the watched text has been drawn and returns when (ms since navigation start). */
export async function seenAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__benchSeenAt, undefined, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}
