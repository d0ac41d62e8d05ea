import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const BACKEND_DIR = fileURLToPath(new URL('../../backend/', import.meta.url));
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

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
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        '--port',
        String(this.port),
        '--data',
        this.dataDir,
        ...this.extraArgs,
      ],
      { cwd: BACKEND_DIR, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
    );
    this.child = child;
    let output = '';
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        fail(new Error(`The backend did not report "listening on" within 60 s:\n${output}`));
      }, 60_000);
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        if (READY.test(output)) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (this.child === child) this.child = null;
        fail(new Error(`The backend exited early (${signal ?? code}):\n${output}`));
      });
    });
    // Keep draining its output so that a chatty backend never blocks on a full pipe.
    child.stdout?.resume();
    child.stderr?.resume();
  }

  /** Stops the process; the data folder stays for `resume`. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((done) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      child.kill('SIGTERM');
    });
  }
}
