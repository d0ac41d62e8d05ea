import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { launchBackend, stopChild } from '../../scripts/launch.mjs';

const BACKEND_DIR = fileURLToPath(new URL('../../backend/', import.meta.url));

/** Asks the kernel for a port that is free right now on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Limits the browser tests lift for themselves: every page of every test, in each browser they
 * run in, signs up and creates projects from this one address, far past what one person does.
 */
export const BROWSER_TEST_LIMITS = {
  TOVIRA_SIGNUP_LIMIT: '0',
  TOVIRA_SIGNUP_HOUR_LIMIT: '0',
  TOVIRA_PROJECT_ADDRESS_LIMIT: '0',
} as const;

/** The local backend running as a child process on a fixed port and data folder. */
export class BackendProcess {
  private child: ChildProcess | null = null;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly extraArgs: readonly string[],
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /**
   * Starts the backend on a free port (or the given one) with `dataDir` as its data folder;
   * `extraArgs` go to its command line as they are (e.g. --seed-products N).
   */
  static async start(
    dataDir: string,
    options: { port?: number; extraArgs?: readonly string[] } = {},
  ): Promise<BackendProcess> {
    const port = options.port ?? (await freePort());
    const backend = new BackendProcess(port, dataDir, options.extraArgs ?? []);
    await backend.resume();
    return backend;
  }

  /** Starts the process again on the same port and data, after `stop`. */
  async resume(): Promise<void> {
    if (this.child) return;
    const { child } = await launchBackend({
      args: ['--port', String(this.port), '--data', this.dataDir, ...this.extraArgs],
      cwd: BACKEND_DIR,
      env: { ...process.env, ...BROWSER_TEST_LIMITS },
    });
    this.child = child;
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
  }

  /** Stops the process; the data folder stays for `resume`. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await stopChild(child);
  }
}
