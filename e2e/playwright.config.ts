import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './harness/chromium.js';
import { firefoxLaunch } from './harness/firefox.js';

const executablePath = findChromium();

/**
 * The suites that run in Firefox too, one line each (under tests/): the flows and the web-only
 * paths where browsers differ. The others stay in Chromium: they measure layout and fonts the
 * same CSS draws alike, read Chromium's own tools (CDP, installability), or test the harness
 * itself (e2e/README.md says which and why).
 */
const FIREFOX_SUITES = [
  'flows/login',
  'flows/register',
  'flows/catalog_cart',
  'flows/projects',
  'flows/dialog',
  'flows/keyboard',
  'flows/web_page',
  'flows/faults',
  'flows/double_tap',
  'flows/offline_page',
  'flows/framed',
  'screen_chunks',
  'window_changes',
  'a11y',
  'first_page',
];

/** Playwright's WebDriver BiDi driver for a stock Firefox: the `moz-firefox` channel. */
const { channel, ...firefoxLaunchOptions } = firefoxLaunch();
const firefox = { browserName: 'firefox', channel, launchOptions: firefoxLaunchOptions } as const;

/**
 * The driver emulates the colour scheme only; the tests that ask for more contrast or forced
 * colours get a Firefox started with its own settings for them instead.
 */
const FIREFOX_MEDIA: readonly { name: string; grep: RegExp; prefs: Record<string, number> }[] = [
  {
    name: 'firefox-more-contrast',
    grep: /asked for more contrast/,
    // The accessibility theme, with the pages' own colours kept.
    prefs: { 'ui.useAccessibilityTheme': 1, 'browser.display.document_color_use': 1 },
  },
  {
    name: 'firefox-forced-colours',
    grep: /in forced colours/,
    prefs: { 'browser.display.document_color_use': 2 },
  },
];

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
    {
      name: 'layout',
      testMatch: /(layout|fonts|screen_chunks|window_changes|web_app|first_page|engines)\.test\.ts/,
    },
    { name: 'viewports', testMatch: /viewports\.test\.ts/ },
    { name: 'a11y', testMatch: /a11y\.test\.ts/ },
    {
      name: 'firefox',
      testMatch: FIREFOX_SUITES.map((suite) => `**/tests/${suite}.test.ts`),
      grepInvert: FIREFOX_MEDIA.map(({ grep }) => grep),
      use: firefox,
    },
    ...FIREFOX_MEDIA.map(({ name, grep, prefs }) => ({
      name,
      testMatch: FIREFOX_SUITES.map((suite) => `**/tests/${suite}.test.ts`),
      grep,
      use: { ...firefox, launchOptions: { ...firefox.launchOptions, firefoxUserPrefs: prefs } },
    })),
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
      dependencies: [
        'harness',
        'flows',
        'layout',
        'viewports',
        'a11y',
        'desktop',
        'firefox',
        ...FIREFOX_MEDIA.map(({ name }) => name),
      ],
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
