import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH.
 * Tests never download a browser, so a missing one is a setup fault with a fix to print.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(
      `CHROMIUM_PATH is ${given}, which is not an executable file. ` +
        'Point it at a Chromium binary, or unset it and install one (Debian: apt-get install chromium).',
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: the browser tests drive the system Chromium and never download one. ' +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary.',
  );
}

/** Launch flags that keep the browser quiet and free of network side traffic. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
