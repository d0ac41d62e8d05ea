// Starting a server process and waiting until it says it listens: shared by `npm start`, the
// backend's own tests, the browser-test harness and the benchmarks. Plain ESM, so that `npm start`
// runs it before anything else is known to be installed.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The line the local backend prints once it accepts connections. */
export const LISTENING = /^listening on (\S+)$/;

const OUTPUT_KEPT = 1 << 20;
const BACKEND_MAIN = fileURLToPath(new URL('../backend/src/main.ts', import.meta.url));

// better-sqlite3's native part fails to load in one of two ways: built under another Node
// version, or never built (an install whose build step failed or was skipped).
const WRONG_NODE = /NODE_MODULE_VERSION|ERR_DLOPEN_FAILED|compiled against a different Node\.js/;
const NOT_BUILT = /Could not locate the bindings file/;

/** What to tell a user whose native modules were built under another Node version. */
export const REBUILD_HINT =
  'better-sqlite3 was built for another Node.js version than this one ' +
  `(${process.version}): run \`npm rebuild better-sqlite3\` (or \`npm ci\`) and try again.`;

/** What to tell a user whose better-sqlite3 has no native build at all. */
export const MISSING_BUILD_HINT =
  "better-sqlite3's native build is missing (its install step did not finish): " +
  'run `npm rebuild better-sqlite3` and try again.';

/**
 * The one line that says how to mend a native module that failed to load, or null when the
 * output shows no such failure.
 * @param {string} output an error message, or everything a process printed
 * @returns {string | null}
 */
export function rebuildHint(output) {
  if (WRONG_NODE.test(output)) return REBUILD_HINT;
  if (NOT_BUILT.test(output)) return MISSING_BUILD_HINT;
  return null;
}

/**
 * The file URL of tsx's loader, for `node --import`; null when tsx is not installed (no
 * `npm install` yet).
 * @returns {string | null}
 */
export function tsxLoader() {
  try {
    return import.meta.resolve('tsx');
  } catch {
    return null;
  }
}

/** A child that exited, or never said it was ready; the message holds what it printed. */
export class LaunchError extends Error {
  /**
   * @param {string} message
   * @param {number | null} exitCode null when it was killed by a signal or is still running
   * @param {NodeJS.Signals | null} signal
   * @param {string} output
   */
  constructor(message, exitCode, signal, output) {
    super(message);
    this.name = 'LaunchError';
    this.exitCode = exitCode;
    this.signal = signal;
    this.output = output;
  }
}

/**
 * @typedef {object} LaunchOptions
 * @property {string} [cwd]
 * @property {NodeJS.ProcessEnv} [env] the whole environment of the child (default: this one's)
 * @property {RegExp} [ready] a line of standard output that means "ready" (default LISTENING)
 * @property {number} [timeoutMs] how long to wait for that line before killing the child
 * @property {(line: string, stream: 'stdout' | 'stderr') => void} [onLine] every line, as it comes
 */

/**
 * @typedef {object} Launched
 * @property {import('node:child_process').ChildProcess} child
 * @property {RegExpExecArray} match the ready line, matched
 * @property {() => string} output everything it printed so far, both streams
 */

/**
 * Runs `command args` and resolves once a line of its standard output matches `ready`. Rejects,
 * with everything it printed, when it exits first or stays silent past the timeout (it is then
 * killed). Its output keeps being read afterwards, so a chatty child never blocks on a full pipe.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {LaunchOptions} [options]
 * @returns {Promise<Launched>}
 */
export function launch(command, args, options = {}) {
  const ready = options.ready ?? LISTENING;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let settled = false;
  return new Promise((resolve, reject) => {
    const fail = (
      /** @type {string} */ why,
      /** @type {number | null} */ exitCode = null,
      /** @type {NodeJS.Signals | null} */ signal = null,
    ) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const hint = rebuildHint(out);
      const said = hint === null ? out : `${out}\n${hint}`;
      reject(new LaunchError(`${why}:\n${said}`, exitCode, signal, out));
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(`${command} did not print a ready line within ${timeoutMs / 1000} s`);
    }, timeoutMs);
    const read = (
      /** @type {import('node:stream').Readable} */ stream,
      /** @type {'stdout' | 'stderr'} */ name,
    ) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (/** @type {string} */ chunk) => {
        // A server that runs for days keeps only its recent output.
        out = (out + chunk).slice(-OUTPUT_KEPT);
        rest += chunk;
        const lines = rest.split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          options.onLine?.(line, name);
          const match = name === 'stdout' && !settled ? ready.exec(line) : null;
          if (match) {
            settled = true;
            clearTimeout(timer);
            resolve({ child, match, output: () => out });
          }
        }
      });
    };
    read(/** @type {import('node:stream').Readable} */ (child.stdout), 'stdout');
    read(/** @type {import('node:stream').Readable} */ (child.stderr), 'stderr');
    child.once('error', (err) => fail(`${command} could not start (${err.message})`));
    child.once('exit', (code, signal) =>
      fail(`${command} exited early (${signal ?? code})`, code, signal),
    );
  });
}

/**
 * @typedef {object} BackendOptions
 * @property {readonly string[]} [args] its command line (--port, --data, --host, --seed-products)
 * @property {NodeJS.ProcessEnv} [env]
 * @property {string} [cwd]
 * @property {number} [timeoutMs]
 * @property {LaunchOptions['onLine']} [onLine]
 */

/**
 * Starts the local backend (`backend/src/main.ts` under tsx) and resolves with its origin once it
 * listens.
 * @param {BackendOptions} [options]
 * @returns {Promise<Launched & { url: string }>}
 */
export async function launchBackend(options = {}) {
  const loader = tsxLoader();
  if (loader === null) throw new Error('tsx is not installed: run `npm install` first.');
  const launched = await launch(
    process.execPath,
    ['--import', loader, BACKEND_MAIN, ...(options.args ?? [])],
    {
      cwd: options.cwd,
      env: options.env,
      timeoutMs: options.timeoutMs,
      onLine: options.onLine,
    },
  );
  return { ...launched, url: /** @type {string} */ (launched.match[1]) };
}

/**
 * Asks a child to stop (SIGTERM) and resolves once it has; one that is still there after
 * `graceMs` is killed.
 * @param {import('node:child_process').ChildProcess} child
 * @param {number} [graceMs]
 * @returns {Promise<void>}
 */
export function stopChild(child, graceMs = 5_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}
