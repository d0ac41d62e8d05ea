// `npm start`: the local backend (seeded on first start) and the app's Expo dev server pointed at
// it. In a terminal Expo runs interactively (Fast Refresh, QR code, the a/i/w keys); with CI set,
// or without a terminal, it runs plainly for scripts. Ctrl-C stops both.
// Settings: TOVIRA_DATA (data folder, default .data/), TOVIRA_BACKEND_PORT (8090),
// TOVIRA_WEB_PORT (8081), TOVIRA_LAN_ADDRESS (with --lan: the address to use when there are several).
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { LaunchError, launchBackend, rebuildHint, stopChild, tsxLoader } from './launch.mjs';

const USAGE = `usage: npm start [-- --lan]
  --lan   serve the backend and the app on this machine's network address, for a phone on the
          same network (TOVIRA_LAN_ADDRESS picks the address when there are several)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');

/** @param {string} message @returns {never} */
function fatal(message) {
  console.error(message);
  process.exit(1);
}

/** @type {{ lan?: boolean, help?: boolean }} */
let flags = {};
try {
  flags = parseArgs({
    options: { lan: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  }).values;
} catch (err) {
  fatal(`${/** @type {Error} */ (err).message}\n${USAGE}`);
}
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * @param {string} name
 * @param {string | undefined} raw
 * @param {number} fallback
 */
function portSetting(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    fatal(`${name} must be a port number from 1 to 65535, not "${raw}".`);
  }
  return port;
}

/** A setting read as a yes/no the way Expo reads it: set, and neither 0 nor false. */
function isSet(/** @type {string | undefined} */ value) {
  return value !== undefined && value !== '' && !/^(0|false)$/i.test(value);
}

const backendPort = portSetting('TOVIRA_BACKEND_PORT', process.env.TOVIRA_BACKEND_PORT, 8090);
const webPort = portSetting('TOVIRA_WEB_PORT', process.env.TOVIRA_WEB_PORT, 8081);
const dataDir = resolve(root, process.env.TOVIRA_DATA || '.data');
const interactive = Boolean(process.stdout.isTTY && process.stdin.isTTY) && !isSet(process.env.CI);

const PRIVATE_V4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/** This machine's address on its local network: the first private IPv4 of an interface. */
function lanAddress() {
  const chosen = process.env.TOVIRA_LAN_ADDRESS;
  const all = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => /** @type {import('node:os').NetworkInterfaceInfo} */ (a).address);
  if (chosen) {
    if (!all.includes(chosen)) {
      fatal(`TOVIRA_LAN_ADDRESS is ${chosen}, which is none of this machine's: ${all.join(', ')}.`);
    }
    return chosen;
  }
  const address = all.find((a) => PRIVATE_V4.test(a));
  if (!address) {
    fatal(
      `--lan needs a private network address (10.x, 172.16-31.x or 192.168.x); this machine has ` +
        `${all.length ? all.join(', ') : 'none'}. Set TOVIRA_LAN_ADDRESS, or use adb reverse (see app/README.md).`,
    );
  }
  return address;
}

const backendHost = flags.lan ? lanAddress() : '127.0.0.1';

/**
 * Stops on what is missing before anything starts, saying how to mend it.
 * @returns {string} the path of Expo's CLI
 */
function checkInstall() {
  if (tsxLoader() === null) fatal('The dependencies are not installed: run `npm install` first.');
  let expoCli = '';
  try {
    expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  } catch {
    fatal('Expo is not installed: run `npm install` first.');
  }
  const backendRequire = createRequire(join(root, 'backend/package.json'));
  try {
    const Database = backendRequire('better-sqlite3');
    new Database(':memory:').close();
  } catch (err) {
    const e = /** @type {NodeJS.ErrnoException} */ (err);
    if (e.code === 'MODULE_NOT_FOUND')
      fatal('better-sqlite3 is not installed: run `npm install` first.');
    fatal(
      rebuildHint(`${e.code ?? ''} ${e.message}`) ??
        `better-sqlite3 does not load: ${e.message.split('\n')[0]}`,
    );
  }
  return expoCli;
}

/**
 * Whether something already listens on the port (`host` undefined: on any interface).
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<boolean>}
 */
function portTaken(port, host) {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ err) =>
      err.code === 'EADDRINUSE' ? done(true) : fail(err),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(false)));
  });
}

/**
 * The answer to a GET, or null when nothing answers in time. (node:http rather than fetch: a
 * peer that hangs up at once can leave a fetch of Node 20 pending for ever.)
 * @param {string} url
 * @param {number} [timeoutMs] the longest silence allowed
 * @returns {Promise<{ status: number, body: string } | null>}
 */
function answerAt(url, timeoutMs = 2_000) {
  return new Promise((done) => {
    const request = get(url, { timeout: timeoutMs }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (/** @type {string} */ chunk) => (body += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body }));
      response.on('error', () => done(null));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => done(null));
  });
}

/**
 * The first port after `from` that is free and not in `avoid`.
 * @param {number} from
 * @param {string | undefined} host
 * @param {readonly number[]} avoid
 */
async function nextFreePort(from, host, avoid) {
  for (let port = from + 1; port <= 65535; port++) {
    if (!avoid.includes(port) && !(await portTaken(port, host))) return port;
  }
  return from;
}

/**
 * Refuses to start on a taken port, saying what holds it and which two free ports to use
 * instead: moving one port at a time only meets the other one taken on the next try.
 * @param {{ port: number, host?: string, what: string, probe: string, mark: string, kind: string }} p
 */
async function claimPort(p) {
  if (!(await portTaken(p.port, p.host))) return;
  const answer = await answerAt(p.probe);
  const ours = answer !== null && answer.body.includes(p.mark);
  const holder = ours ? `${p.kind} (is another \`npm start\` running?)` : 'another program';
  const freeBackend = await nextFreePort(backendPort, backendHost, [webPort]);
  const freeWeb = await nextFreePort(webPort, undefined, [backendPort, freeBackend]);
  fatal(
    `Port ${p.port} for ${p.what} is taken by ${holder}. Stop it, or choose two free ports: ` +
      `TOVIRA_BACKEND_PORT=${freeBackend} TOVIRA_WEB_PORT=${freeWeb} npm start` +
      (ours ? ' (a second one also needs a data folder of its own: TOVIRA_DATA)' : ''),
  );
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
let stopping = false;

/** @param {number} code */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  void Promise.all([...children].map((child) => stopChild(child))).then(() => process.exit(code));
}

/**
 * Follows a child: when it stops on its own, the rest stops too.
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} name
 * @param {boolean} [quietOnCleanExit] Expo exits 0 on its own Ctrl-C in interactive mode
 */
function watch(child, name, quietOnCleanExit = false) {
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    if (quietOnCleanExit && (code === 0 || signal === 'SIGINT')) return stopAll(0);
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stopAll(code || 1);
  });
}

// A terminal sends Ctrl-C to the whole process group; the children see it too.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/**
 * Waits until the dev server serves the page, then asks for the bundle the page names, so the
 * first visit finds it built.
 * @param {string} pageUrl
 * @returns {Promise<'ready' | 'failed' | 'stopped'>}
 */
async function warmUp(pageUrl) {
  /** @type {string | null} */
  let page = null;
  while (!stopping && page === null) {
    const answer = await answerAt(pageUrl);
    if (answer?.status === 200) page = answer.body;
    else await new Promise((r) => setTimeout(r, 300));
  }
  if (stopping || page === null) return 'stopped';
  const script = /<script[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (!script) return 'failed';
  console.log(`\nTovira: building the first bundle of the web app…\n`);
  // A cold bundler can be silent for minutes before the first byte.
  const bundle = await answerAt(new URL(script, pageUrl).href, 600_000);
  if (stopping) return 'stopped';
  return bundle?.status === 200 ? 'ready' : 'failed';
}

const expoCli = checkInstall();
await claimPort({
  port: backendPort,
  host: backendHost,
  what: 'the backend',
  probe: `http://${backendHost}:${backendPort}/api/health`,
  mark: 'API is healthy',
  kind: 'a Tovira backend',
});
await claimPort({
  port: webPort,
  what: 'the web dev server',
  probe: `http://127.0.0.1:${webPort}/status`,
  mark: 'packager-status:running',
  kind: 'an Expo dev server',
});

/** @type {string} */
let backendUrl;
try {
  /** @type {[string, 'stdout' | 'stderr'][] | null} held until it listens: a refusal is said once, below */
  let early = [];
  const print = (/** @type {string} */ line, /** @type {'stdout' | 'stderr'} */ stream) =>
    (stream === 'stdout' ? process.stdout : process.stderr).write(`[backend] ${line}\n`);
  const backend = await launchBackend({
    args: ['--port', String(backendPort), '--data', dataDir, '--host', backendHost],
    cwd: root,
    onLine: (line, stream) => (early ? early.push([line, stream]) : print(line, stream)),
  });
  for (const [line, stream] of early) print(line, stream);
  early = null;
  watch(backend.child, 'the backend');
  backendUrl = backend.url;
} catch (err) {
  if (!(err instanceof LaunchError)) throw err;
  // A refusal is one line ("cannot start: …"), which becomes the message; anything else is shown
  // as it came.
  const said = err.output.trim();
  const oneLine = said !== '' && !said.includes('\n');
  fatal(
    rebuildHint(said) ??
      (oneLine
        ? `The backend did not start: ${said.replace(/^cannot start: /, '')}`
        : `${said}\nThe backend did not start.`.trim()),
  );
}

/** @type {NodeJS.ProcessEnv} */
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_BACKEND_ORIGIN: backendUrl,
  NODE_OPTIONS: [
    process.env.NODE_OPTIONS,
    `--require ${JSON.stringify(join(root, 'scripts/no_devtools_download.cjs'))}`,
  ]
    .filter(Boolean)
    .join(' '),
};
if (!process.env.EXPO_PUBLIC_APPMETRICA_API_KEY) {
  // Said here once; the page says it on every load, in the browser's console only.
  console.log('Tovira: analytics are off, as EXPO_PUBLIC_APPMETRICA_API_KEY is not set.');
}
if (interactive) {
  delete env.CI;
  // Without a display there is no browser to open: the w key then only prints the address.
  const headless =
    process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  if (headless && !process.env.BROWSER) env.BROWSER = 'none';
} else {
  env.CI = '1';
  // A log or a pipe gets plain text.
  env.FORCE_COLOR = '0';
}
// The QR code and the manifest name the same address the backend listens on.
if (flags.lan) env.REACT_NATIVE_PACKAGER_HOSTNAME = backendHost;
const args = [expoCli, 'start', '--port', String(webPort), ...(flags.lan ? ['--lan'] : [])];
const expo = spawn(process.execPath, args, { cwd: appDir, stdio: 'inherit', env });
watch(expo, 'the Expo dev server', interactive);
const webHost = flags.lan ? backendHost : 'localhost';
const webUrl = `http://${webHost}:${webPort}`;
const state = await warmUp(`http://127.0.0.1:${webPort}/`);
if (state !== 'stopped' && interactive && !flags.lan) {
  // Said once the first bundle is built, so that it comes after Expo's QR code and exp://
  // address, which name this machine's network address.
  console.log(
    '\nTovira: a phone that scans the QR code cannot reach the backend, which listens on ' +
      '127.0.0.1 only: run `npm start -- --lan` for a phone on the same network (or use ' +
      '`adb reverse`, see app/README.md).',
  );
}
if (state !== 'stopped') {
  const how = interactive
    ? 'Ctrl-C stops both; the keys above open the app.'
    : 'Ctrl-C stops both.';
  console.log(
    `\nTovira ${state === 'ready' ? 'is running' : 'is running, but its first bundle failed (see above)'}:` +
      ` open ${webUrl} in a browser (backend ${backendUrl}, demo account demo@tovira.local). ${how}\n`,
  );
}
