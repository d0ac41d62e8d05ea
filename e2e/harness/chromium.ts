import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where to look for one program the tests run (a browser, a web server), and how to install it. */
export interface BrowserLookup {
  /** The environment variable that names the binary. */
  variable: string;
  /** The binaries' names on PATH, first match wins. */
  names: string[];
  /** The Debian command that installs it. */
  install: string;
}

/**
 * A system program: the binary `variable` names when set, else the first of `names` on PATH.
 * Tests never download one, so a missing one is a setup fault with a fix to print.
 */
export function findBrowser(env: NodeJS.ProcessEnv, lookup: BrowserLookup): string {
  const { variable, names, install } = lookup;
  const given = env[variable];
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(
      `${variable} is ${given}, which is not an executable file. ` +
        `Point it at the binary, or unset it and install one (Debian: ${install}).`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `No ${names[0]} found: the browser tests use the system's and never download one. ` +
      `Install it (Debian: ${install}) or set ${variable} to its binary.`,
  );
}

/** The system Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return findBrowser(env, {
    variable: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser'],
    install: 'apt-get install chromium',
  });
}

/** Launch flags that keep the browser quiet and free of network side traffic. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
