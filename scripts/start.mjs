// `npm start`: the local backend (seeded on first start) and the app's web dev server pointed at it.
// Ctrl-C stops both. Settings: TOVIRA_DATA (data folder, default .data/), TOVIRA_BACKEND_PORT (8090),
// TOVIRA_WEB_PORT (8081).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const backendPort = process.env.TOVIRA_BACKEND_PORT ?? '8090';
const webPort = process.env.TOVIRA_WEB_PORT ?? '8081';
const dataDir = resolve(root, process.env.TOVIRA_DATA ?? '.data');

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const exit = () => children.size === 0 && process.exit(code);
  for (const child of children) child.once('exit', exit);
  exit();
  // A child that ignores SIGTERM is not allowed to keep the terminal.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

function run(name, command, args, options) {
  const child = spawn(command, args, options);
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code || 1);
    }
  });
  return child;
}

// The terminal sends Ctrl-C to the whole process group; the children see it too.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function prefixLines(stream, prefix, out, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      out.write(`${prefix}${line}\n`);
      onLine?.(line);
    }
  });
}

function startBackend() {
  const child = run(
    'the backend',
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'backend/src/main.ts'),
      '--port',
      backendPort,
      '--data',
      dataDir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolveUrl) => {
    prefixLines(child.stdout, '[backend] ', process.stdout, (line) => {
      const match = /^listening on (\S+)$/.exec(line);
      if (match) resolveUrl(match[1]);
    });
    prefixLines(child.stderr, '[backend] ', process.stderr);
  });
}

async function waitForWeb(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !stopping) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  return false;
}

const backendUrl = await startBackend();
const hasApp = existsSync(join(appDir, 'app.json')) && existsSync(join(appDir, 'main.tsx'));

if (!hasApp) {
  console.log(
    `\nThe app is not in app/ yet: only the backend runs, at ${backendUrl}. Ctrl-C stops it.`,
  );
} else {
  let expoCli;
  try {
    expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  } catch {
    console.error('Expo is not installed: run `npm install` first.');
    stopAll(1);
  }
  if (expoCli) {
    run('the web dev server', process.execPath, [expoCli, 'start', '--web', '--port', webPort], {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // Non-interactive, so Ctrl-C reaches this script; CI=0 in the environment brings back watch mode.
        CI: process.env.CI ?? '1',
        EXPO_PUBLIC_BACKEND_ORIGIN: backendUrl,
      },
    });
    const webUrl = `http://localhost:${webPort}`;
    const up = await waitForWeb(webUrl, 180_000);
    if (!stopping) {
      console.log(
        `\nTovira ${up ? 'is running' : 'is starting'}: open ${webUrl} in a browser` +
          ` (backend ${backendUrl}, demo account demo@tovira.local). Ctrl-C stops both.\n`,
      );
    }
  }
}
