import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium.js';

/** The system Chromium, launched as the browser tests launch it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A fresh context (empty cache) with the phone window of the tests. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  // tsx compiles with esbuild's keepNames, which wraps functions in __name(); the functions we
  // hand to the page carry those calls, so the page needs the helper too.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  return context;
}

/**
 * Resolves once the app has drawn the login screen itself, taking over the page's drawing of it
 * before the script (which hands a tap over instead of making it, and asks for no faces).
 */
export async function untilTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !('__toviraFirstPage' in window), undefined, {
    timeout: 60_000,
    polling: 50,
  });
}
