import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './harness/chromium.js';

const executablePath = findChromium();

// Chromium's sandbox cannot start as root. Playwright turns the sandbox off (--no-sandbox)
// unless asked for it, so ask for it whenever we are not root.
const chromiumSandbox = process.getuid?.() !== 0;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './harness/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    launchOptions: { executablePath, args: CHROMIUM_ARGS, chromiumSandbox },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'harness', testMatch: /harness\.test\.ts/ },
    // The backend client alone, bundled into a page of a hostile server.
    { name: 'hostile', testMatch: /hostile\.test\.ts/ },
    { name: 'flows', testMatch: /flows\/.*\.test\.ts/ },
    { name: 'layout', testMatch: /(layout|fonts|screen_chunks|first_page)\.test\.ts/ },
    { name: 'viewports', testMatch: /viewports\.test\.ts/ },
    { name: 'a11y', testMatch: /a11y\.test\.ts/ },
    // The demo login and the order flow again, in a laptop browser window.
    {
      name: 'desktop',
      testMatch: /flows\/(login|catalog_cart)\.test\.ts/,
      use: { viewport: { width: 1280, height: 800 } },
    },
    // Stops the one backend for a while, so it runs alone after everything else.
    {
      name: 'offline',
      testMatch: /offline\.test\.ts/,
      dependencies: ['harness', 'flows', 'layout', 'viewports', 'a11y', 'desktop'],
    },
    // `npm start` itself, with its own backend and Expo dev server; the bundler's load would
    // slow the browser tests, so it waits for them.
    {
      name: 'scripts',
      testMatch: /scripts\/.*\.test\.ts/,
      dependencies: ['offline'],
    },
    { name: 'screenshots', testMatch: /screenshots\.test\.ts/ },
  ],
});
