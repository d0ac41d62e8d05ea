import { fileURLToPath } from 'node:url';
import { findBrowser } from './chromium.js';

/**
 * The system Firefox: FIREFOX_PATH when set, else the first `firefox-esr` or `firefox` on PATH.
 * Like Chromium, it is never downloaded.
 */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  return findBrowser(env, {
    variable: 'FIREFOX_PATH',
    names: ['firefox-esr', 'firefox'],
    install: 'apt-get install firefox-esr',
  });
}

/** What Playwright launches as Firefox: Firefox behind a relay that fills its BiDi gaps. */
export const FIREFOX_RELAY = fileURLToPath(new URL('./firefox_bidi.mjs', import.meta.url));

/** How Playwright launches the system Firefox: through the relay, told where Firefox is. */
export function firefoxLaunch() {
  return {
    channel: 'moz-firefox',
    executablePath: FIREFOX_RELAY,
    env: { ...process.env, TOVIRA_FIREFOX_BINARY: findFirefox() },
  } as const;
}
