import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackendProcess } from './backend.js';

/**
 * A loopback endpoint through which a test stops and resumes the one backend, which lives in
 * the runner's process: POST /backend/stop, POST /backend/start.
 */
export async function serveControl(
  backend: BackendProcess,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const act =
      req.method !== 'POST'
        ? null
        : req.url === '/backend/stop'
          ? () => backend.stop()
          : req.url === '/backend/start'
            ? () => backend.resume()
            : null;
    if (!act) return void res.writeHead(404).end();
    act().then(
      () => res.writeHead(204).end(),
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Stops (false) or resumes (true) the test backend from a test. */
export async function setBackendRunning(running: boolean): Promise<void> {
  const origin = process.env.TOVIRA_E2E_CONTROL;
  if (!origin) throw new Error('TOVIRA_E2E_CONTROL is not set: run the tests through playwright.');
  const res = await fetch(`${origin}/backend/${running ? 'start' : 'stop'}`, { method: 'POST' });
  if (res.status !== 204) throw new Error(`The backend control answered ${res.status}.`);
}
