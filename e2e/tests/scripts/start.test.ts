/*
 * Starts the app's start script as a real child process and judges it by exit code, output, ports
 * and HTTP answers. Before each test a shared `setup` gets two ports and a new data folder, which
 * `startEnv` turns into the child's environment. Runs meant to be refused go through `runToEnd`,
 * which collects the output until exit. Runs meant to stay up are awaited until they print their
 * address, then used and stopped from a `finally` block. Afterwards `portFree` and `startedOn`
 * check what a run left behind, and the data folder is removed last.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { MISSING_BUILD_HINT, launch, launchBackend, stopChild } from '../../../scripts/launch.mjs';
import { freePort } from '../../harness/backend.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const START = join(ROOT, 'scripts/start.mjs');
/**
 * Group 1 is the web address and group 2 the backend's. `\S+` first takes the comma too, then
 * gives it back to let the pattern match, so the second address is captured without it.
 */
const RUNNING = /^Tovira is running: open (\S+) in a browser \(backend (\S+),/;

interface Setup {
  readonly webPort: number;
  readonly backendPort: number;
  readonly dataDir: string;
}

/**
 * The later keys win over the inherited environment, so ports or a folder set in the developer's
 * shell cannot leak into a test.
 */
function startEnv(setup: Setup): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    TOVIRA_WEB_PORT: String(setup.webPort),
    TOVIRA_BACKEND_PORT: String(setup.backendPort),
    TOVIRA_DATA: setup.dataDir,
  };
}

/** Runs `npm start` to its end; for the cases where it refuses to start. */
function runToEnd(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [START], { cwd: ROOT, env, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // There is no time limit here, so a start that succeeds keeps the caller waiting until the
  // test's own limit. `code` is null when a signal ended the child, which also fails a check for
  // 1.
  return new Promise((done) => child.once('exit', (code) => done({ code, output })));
}

/** Whether nothing listens on the port any more, on any interface. */
function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    // Any listen error counts as not free, whether the port is in use or may not be bound.
    probe.once('error', () => done(false));
    // The answer comes only once the probe has closed, so the probe itself does not hold the port
    // when the caller goes on to use it.
    probe.listen({ port, exclusive: true }, () => probe.close(() => done(true)));
  });
}

const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** The processes whose environment names this data folder: what one `npm start` started. */
async function startedOn(dataDir: string): Promise<string[]> {
  // Entries in `environ` end with a NUL. Including it matches the whole value, so a folder ending
  // in `-ab` is not found in a process whose folder ends in `-abc`.
  const mark = `TOVIRA_DATA=${dataDir}\0`;
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const found = await Promise.all(
    pids.map(async (pid) => {
      // A process may end during the scan or belong to another user; the failed read then gives an
      // empty text and the process is passed over.
      const environ = await readFile(`/proc/${pid}/environ`, 'latin1').catch(() => '');
      if (!environ.includes(mark)) return null;
      // A process that ends between the two reads still counts, as an empty line, because only
      // null is filtered out below.
      return (await readFile(`/proc/${pid}/cmdline`, 'latin1').catch(() => '')).replaceAll(
        '\0',
        ' ',
      );
    }),
  );
  return found.filter((line): line is string => line !== null);
}

/** The advice names two ports that are both free, so that the next try starts. */
async function expectFreePair(output: string, taken: Setup): Promise<void> {
  // The order matters: the backend's port is group 1 and the web port group 2.
  const advice = /TOVIRA_BACKEND_PORT=(\d+) TOVIRA_WEB_PORT=(\d+) npm start/.exec(output);
  expect(advice, output).not.toBeNull();
  const [backend, web] = [Number(advice![1]), Number(advice![2])];
  expect(backend).not.toBe(web);
  for (const port of [backend, web]) {
    expect([taken.backendPort, taken.webPort]).not.toContain(port);
    expect(await portFree(port)).toBe(true);
  }
}

let setup: Setup;

test.beforeEach(async () => {
  setup = {
    webPort: await freePort(),
    backendPort: await freePort(),
    dataDir: await mkdtemp(join(tmpdir(), 'tovira-start-')),
  };
});

test.afterEach(async () => {
  // This runs after a test's `finally`, so the processes using the folder have been told to stop
  // before it goes.
  await rm(setup.dataDir, { recursive: true, force: true });
});

test('npm start serves the app and the backend, refuses a second instance, and stops on SIGINT', async ({
  page: browserPage,
}) => {
  // The first web bundle is built before the address is printed.
  test.setTimeout(300_000);
  const env = startEnv(setup);
  const started = await launch(process.execPath, [START], {
    cwd: ROOT,
    env,
    ready: RUNNING,
    timeoutMs: 240_000,
  });
  try {
    const [, webUrl, backendUrl] = started.match;
    expect(new URL(webUrl!).port).toBe(String(setup.webPort));
    const page = await fetch(webUrl!);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Tovira</title>');
    expect(html).toMatch(/<script[^>]+src="[^"]+\.bundle\?platform=web/);

    expect(backendUrl).toBe(`http://127.0.0.1:${setup.backendPort}`);
    const health = await fetch(`${backendUrl}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ message: 'API is healthy.' });

    // Here both ports and the folder clash at once, and the backend's port is the one expected in
    // the message. The next runs remove one clash at a time to reach the later refusals.
    const second = await runToEnd(env);
    expect(second.code).toBe(1);
    expect(second.output).toContain(
      `Port ${setup.backendPort} for the backend is taken by a Tovira backend (is another \`npm start\` running?)`,
    );
    await expectFreePair(second.output, setup);

    // A second instance on another backend port still meets the first one's dev server.
    const otherBackend = await freePort();
    const third = await runToEnd({ ...env, TOVIRA_BACKEND_PORT: String(otherBackend) });
    expect(third.code).toBe(1);
    expect(third.output).toContain(
      `Port ${setup.webPort} for the web dev server is taken by an Expo dev server (is another \`npm start\` running?)`,
    );
    // The backend port was free to take in this run, so this shows that the refused start left no
    // backend on it.
    expect(await portFree(otherBackend)).toBe(true);

    // With both ports moved, the data folder is still the first one's.
    const fourth = await runToEnd({
      ...env,
      TOVIRA_BACKEND_PORT: String(otherBackend),
      TOVIRA_WEB_PORT: String(await freePort()),
    });
    expect(fourth.code).toBe(1);
    expect(fourth.output.trim()).toBe(
      `The backend did not start: data folder ${setup.dataDir} is in use by the backend running at ${backendUrl}: ` +
        'stop that one, or give this one another folder (--data or TOVIRA_DATA)',
    );
    expect(await portFree(otherBackend)).toBe(true);

    // Without a terminal, the output is plain text for a log or a pipe, the page's logs included.
    await browserPage.goto(webUrl!);
    await expect(browserPage.getByText('Добро пожаловать!')).toBeVisible({ timeout: 60_000 });
    // Only the export's page has an offline worker: the dev server's registers none.
    await browserPage.waitForLoadState('load');
    expect(await browserPage.content()).not.toContain('offline_worker');
    expect(
      await browserPage.evaluate(
        async () => (await navigator.serviceWorker.getRegistrations()).length,
      ),
    ).toBe(0);
    await expect.poll(() => started.output()).toContain('Download the React DevTools');
    expect(started.output()).not.toMatch(ANSI);

    // The listener is attached before the signal is sent; an exit that came first would be missed
    // and the wait would never end.
    const exited = new Promise<number | null>((done) => started.child.once('exit', done));
    started.child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(await portFree(setup.webPort)).toBe(true);
    expect(await portFree(setup.backendPort)).toBe(true);
  } finally {
    await stopChild(started.child);
  }
});

/**
 * Each entry picks the port to occupy, the words expected for its holder, and a `hold` that
 * occupies it and returns the function to release it. `hold` reads `setup` only when called, since
 * the tests are declared before `beforeEach` has filled it.
 */
const busy = [
  {
    setting: 'TOVIRA_BACKEND_PORT',
    port: (s: Setup) => s.backendPort,
    holder: 'a Tovira backend (is another `npm start` running?)',
    hold: async (port: number) => {
      const { child } = await launchBackend({
        args: ['--port', String(port), '--data', setup.dataDir],
      });
      return () => stopChild(child);
    },
  },
  {
    setting: 'TOVIRA_WEB_PORT',
    port: (s: Setup) => s.webPort,
    holder: 'another program',
    hold: async (port: number) => {
      // Hangs up on everyone: a program that is not ours.
      const server: Server = createServer((socket) => socket.destroy());
      await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
      // `close` calls back only when no connection is left, which holds soon because each socket
      // is destroyed on arrival.
      return () => new Promise<void>((done) => server.close(() => done()));
    },
  },
] as const;

for (const c of busy) {
  test(`a taken port names ${c.setting} and what holds it`, async () => {
    const port = c.port(setup);
    const release = await c.hold(port);
    try {
      const { code, output } = await runToEnd(startEnv(setup));
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} for `);
      expect(output).toContain(`is taken by ${c.holder}`);
      await expectFreePair(output, setup);
      // Nothing was left running on the other port.
      expect(
        await portFree(c.setting === 'TOVIRA_WEB_PORT' ? setup.backendPort : setup.webPort),
      ).toBe(true);
    } finally {
      await release();
    }
  });
}

test('a missing native build of better-sqlite3 stops it with one line naming the rebuild', async () => {
  const noBuild = join(ROOT, 'backend/test/fixtures/no_native_build.cjs');
  // `--require` loads the fixture before the script in every Node process that inherits this
  // environment. The JSON quotes keep a path with spaces as one option.
  const { code, output } = await runToEnd({
    ...startEnv(setup),
    NODE_OPTIONS: `--require ${JSON.stringify(noBuild)}`,
  });
  expect(code).toBe(1);
  expect(output.trim()).toBe(MISSING_BUILD_HINT);
});

test('in a terminal: a phone hint by the QR code, no DevTools download, page logs once, nothing left after Ctrl-C', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const env: NodeJS.ProcessEnv = { ...startEnv(setup), COLUMNS: '120', LINES: '60' };
  delete env.CI;
  // util-linux's script runs it on a pseudo-terminal, as a terminal window would.
  const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(START)}`;
  // With `-e`, `script` exits with the command's own code, so `exited` tells how the start ended.
  // The command passes through a shell, hence the quoted paths.
  const child = spawn('script', ['-qefc', command, '/dev/null'], { cwd: ROOT, env, stdio: 'pipe' });
  let raw = '';
  child.stdout.on('data', (chunk: Buffer) => (raw += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  // Cleaning the whole text each time, not each chunk, also removes an escape sequence that
  // arrived split over two chunks.
  const output = () => raw.replace(ANSI, '').replaceAll('\r', '');
  // A start that gives up (a port taken, say) fails the test at once, with what it said.
  const running = new Promise<void>((done, fail) => {
    child.stdout.on('data', () => {
      if (/Tovira is running: open (\S+)/.test(output())) done();
    });
    // Once `running` has resolved, this late rejection has no effect, so the normal exit at the
    // end does not fail the test.
    void exited.then((code) => fail(new Error(`npm start ended (${code}):\n${output()}`)));
  });
  try {
    await running;
    const text = output();
    const qr = text.indexOf('Scan the QR code');
    const hint = text.indexOf(
      'Tovira: a phone that scans the QR code cannot reach the backend, which listens on 127.0.0.1 only: run `npm start -- --lan`',
    );
    expect(qr, text).toBeGreaterThan(-1);
    expect(hint).toBeGreaterThan(qr);
    expect(hint).toBeLessThan(text.indexOf('Tovira is running'));

    // Offline, the DevTools download would still be retrying now, and warn when it gives up.
    const started = await startedOn(setup.dataDir);
    // Without this, an empty process list would let the next check pass without having looked at
    // anything.
    expect(started.length).toBeGreaterThan(0);
    expect(started.filter((line) => line.includes('dotslash'))).toEqual([]);

    const webUrl = /Tovira is running: open (\S+)/.exec(text)![1]!;
    // Splitting at the notice gives one part more than its occurrences: after the second load, 3
    // parts minus 1 is 2. A notice forwarded twice per load would give 4 and fail.
    for (let load = 1; load <= 2; load++) {
      await page.goto(webUrl);
      await expect(page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 60_000 });
      // React's notice is the one line every load forwards.
      await expect.poll(() => output().split('Download the React DevTools').length - 1).toBe(load);
    }
    const logs = output();
    expect(logs).not.toContain('%c');
    expect(logs).not.toContain('React Native DevTools');
    expect(logs.match(/analytics are off/gi)).toHaveLength(1);
    expect(logs).not.toContain('Running application');

    // This is the character Ctrl-C types, sent through the pseudo-terminal instead of as a signal
    // to the child.
    child.stdin.write('\u0003');
    expect(await exited).toBe(0);
    // Its children end with it; a helper left behind would still be there seconds later.
    await expect.poll(() => startedOn(setup.dataDir), { timeout: 3_000 }).toEqual([]);
    expect(await portFree(setup.webPort)).toBe(true);
    expect(await portFree(setup.backendPort)).toBe(true);
  } finally {
    // `exitCode` is still null if a check failed before the exit, and the wrapper is then killed
    // outright.
    if (child.exitCode === null) child.kill('SIGKILL');
    for (const line of await startedOn(setup.dataDir)) console.error(`left running: ${line}`);
  }
});
