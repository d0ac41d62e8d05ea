import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './chromium.js';

/** A web server of `hosting/README.md`, serving an export on 127.0.0.1. */
export interface Host {
  origin: string;
  close(): Promise<void>;
}

/** The repository's Caddy configuration. */
export const CADDYFILE = fileURLToPath(new URL('../../hosting/Caddyfile', import.meta.url));
const SERVE = fileURLToPath(new URL('../../node_modules/serve/build/main.js', import.meta.url));

/** Debian's Caddy: CADDY_PATH when set, else `caddy` on PATH. */
export function findCaddy(env: NodeJS.ProcessEnv = process.env): string {
  return findBrowser(env, {
    variable: 'CADDY_PATH',
    names: ['caddy'],
    install: 'apt-get install caddy',
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Resolves once `origin` answers anything; rejects when the server exits first. */
async function answering(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`the server for ${origin} exited:\n${log()}`);
    try {
      await fetch(origin, { method: 'HEAD' });
      return;
    } catch {
      // Not listening yet: ask again once this turn of the event loop is over.
      await new Promise((next) => setTimeout(next, 50));
    }
  }
}

async function start(
  command: string,
  args: (port: number) => string[],
  env: (port: number) => NodeJS.ProcessEnv,
  cleanup: () => Promise<void> = async () => undefined,
): Promise<Host> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(command, args(port), {
    env: { ...process.env, ...env(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await gone;
    }
    await cleanup();
  };
  try {
    await answering(origin, child, () => output);
  } catch (error) {
    await close();
    throw error;
  }
  return { origin, close };
}

/** Caddy with hosting/Caddyfile, for `root` at http://127.0.0.1 (no certificates, no admin API). */
export async function startCaddy(root: string): Promise<Host> {
  const state = await mkdtemp(join(tmpdir(), 'tovira-caddy-'));
  return start(
    findCaddy(),
    () => ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'],
    (port) => ({
      TOVIRA_SITE: `http://127.0.0.1:${port}`,
      TOVIRA_WEB_ROOT: root,
      TOVIRA_CADDY_ADMIN: 'off',
      XDG_DATA_HOME: state,
      XDG_CONFIG_HOME: state,
    }),
    () => rm(state, { recursive: true, force: true }),
  );
}

/** `serve` on `root`, which reads the export's own serve.json. */
export function startServe(root: string): Promise<Host> {
  return start(
    process.execPath,
    (port) => [
      SERVE,
      '--no-port-switching',
      '--no-clipboard',
      '-L',
      '-l',
      `tcp://127.0.0.1:${port}`,
      root,
    ],
    () => ({}),
  );
}
