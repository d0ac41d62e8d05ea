/*
 * Starts the backend as a real child process through `launch` and checks what a user sees from
 * outside: options, exit codes, seeding and stopping. `launch` resolves once there is a URL to
 * call and rejects with a `LaunchError` when the process ends instead, so the refusal tests assert
 * on the rejection. The first block covers options and start failures; the second holds sockets
 * open in several states, signals the child, then starts again on the same folder to see that an
 * answered write survived. Folders come from `dir()`.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MISSING_BUILD_HINT, type LaunchError } from '../../scripts/launch.mjs';
import { seedProducts } from '../src/server.ts';
import { call, freshServer, launch, newUser, tempDirsRemovedAfter } from './helpers.ts';

const dir = tempDirsRemovedAfter();

describe('the command line', () => {
  it('takes the data folder from TOVIRA_DATA and stops cleanly on SIGTERM', async () => {
    // Neither `nested` nor `data` exists yet, so the `existsSync` check below also shows that the
    // server makes the missing parents.
    const dataDir = join(dir(), 'nested', 'data');
    const { child, url } = await launch(null, ['--port', '0'], { TOVIRA_DATA: dataDir });
    const products = await call(url, 'GET', '/api/collections/products/records?perPage=1');
    assert.equal(products.body.totalItems, 46);
    assert.ok(existsSync(join(dataDir, 'tovira.sqlite')));
    // The exit listener is attached before the signal is sent, so a quick exit can't be missed.
    // Node reports a null code for a process that a signal killed, so 0 means the backend handled
    // SIGTERM and exited by itself.
    const code = await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    assert.equal(code, 0);
  });

  it('fills the catalogue with --seed-products', async () => {
    const { child, url } = await launch(dir(), ['--port', '0', '--seed-products', '2500']);
    try {
      // Of 2500 products, pages 1 and 2 take 1000 each, which leaves 500 for page 3. That checks
      // the total and the last, partly filled page in one request.
      const answer = await call(
        url,
        'GET',
        '/api/collections/products/records?perPage=1000&page=3',
      );
      assert.equal(answer.body.totalItems, 2500);
      assert.equal(answer.body.items.length, 500);
      const titles = new Set(answer.body.items.map((p: { title: string }) => p.title));
      assert.equal(titles.size, 500, 'generated titles are distinct');
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('seedProducts fills a folder up to a total, once', async () => {
    const dataDir = dir();
    // The return value is the number of products added, not the total: a new folder starts with
    // 46, so reaching 120 adds 74. The second call finds 120 already there and adds 0.
    assert.equal(await seedProducts(dataDir, 120), 120 - 46);
    assert.equal(await seedProducts(dataDir, 120), 0);
    const server = await freshServer(dataDir);
    try {
      const answer = await call(server.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(answer.body.totalItems, 120);
    } finally {
      await server.close();
    }
  });

  it('names `npm rebuild better-sqlite3` in one line when the native build is missing', async () => {
    const noBuild = fileURLToPath(new URL('./fixtures/no_native_build.cjs', import.meta.url));
    // `--require` makes Node load the fixture before the backend's own code. `JSON.stringify`
    // quotes the path, since NODE_OPTIONS is split at spaces.
    const env = { NODE_OPTIONS: `--require ${JSON.stringify(noBuild)}` };
    await assert.rejects(launch(dir(), ['--port', '0'], env), (err: LaunchError) => {
      assert.equal(err.exitCode, 1);
      assert.equal(err.output.trim(), MISSING_BUILD_HINT);
      return true;
    });
  });

  // Usage errors exit with 2, while a start that fails for another reason, such as the missing
  // native build above, exits with 1.
  const refused = [
    { name: 'a port that is not a number', args: ['--port', 'http'] },
    { name: 'an unknown option', args: ['--prot', '1'] },
    { name: 'a bad product count', args: ['--port', '0', '--seed-products', '-5'] },
  ];
  for (const r of refused) {
    it(`refuses ${r.name} with its usage`, async () => {
      await assert.rejects(launch(dir(), r.args), (err: LaunchError) => {
        assert.equal(err.exitCode, 2);
        assert.match(err.message, /usage: /);
        return true;
      });
    });
  }
});

describe('a stop', () => {
  /** Connections that each send `text` and then keep still; resolves once all is written. */
  async function hold(url: string, texts: string[]): Promise<Socket[]> {
    const { hostname, port } = new URL(url);
    return Promise.all(
      texts.map(
        (text) =>
          new Promise<Socket>((resolve) => {
            const socket = connect(Number(port), hostname, () =>
              socket.write(text, () => resolve(socket)),
            );
            // A stopping server may reset these sockets, and an 'error' event without a listener
            // would throw and fail the test for the wrong reason.
            socket.on('error', () => undefined);
          }),
      ),
    );
  }
  // Promises 1048576 body bytes but sends only the first few, so the server is left waiting in the
  // middle of an upload.
  const upload = (host: string) =>
    `POST /api/collections/users/auth-with-password HTTP/1.1\r\nHost: ${host}\r\n` +
    `Content-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"identity":`;
  // A complete request: HTTP/1.1 keeps the connection open after the answer, so the socket then
  // sits idle.
  const idle = (host: string) => `GET /api/health HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
  // Without the blank line that ends the headers, the request never becomes complete.
  const halfHeaders = (host: string) => `GET /api/health HTTP/1.1\r\nHost: ${host}\r\n`;

  const cases = [
    { name: 'one SIGTERM ends it cleanly', signals: 1, code: 0 },
    { name: 'a second signal ends it at once', signals: 2, code: 130 },
  ] satisfies { name: string; signals: number; code: number }[];
  for (const c of cases) {
    it(
      `${c.name}, with held uploads and idle sockets open; what was acknowledged is kept`,
      { timeout: 20_000 },
      async () => {
        const dataDir = dir();
        const { child, url } = await launch(dataDir);
        const user = await newUser(url);
        const made = await call(url, 'POST', '/api/collections/project/records', {
          token: user.token,
          json: { title: 'сохранён', user_id: user.id },
        });
        assert.equal(made.status, 200);
        const host = new URL(url).host;
        const sockets = await hold(url, [
          ...Array.from({ length: 20 }, () => upload(host)),
          ...Array.from({ length: 20 }, () => idle(host)),
          ...Array.from({ length: 5 }, () => halfHeaders(host)),
        ]);
        try {
          // Bounded by the test's timeout: a stop that waits on the sockets fails it.
          const code = await new Promise((resolve) => {
            child.once('exit', resolve);
            // The first signal is SIGTERM and a later one SIGINT. With two, the expected 130 is
            // the usual 128 + 2 for an exit on SIGINT, so it tells the forced end from the clean
            // one.
            for (let i = 0; i < c.signals; i++) child.kill(i === 0 ? 'SIGTERM' : 'SIGINT');
          });
          assert.equal(code, c.code);
        } finally {
          sockets.forEach((s) => s.destroy());
        }
        // A second start on the same folder must list exactly the record answered with 200 before
        // the stop, even where the stop was cut short by the second signal.
        const again = await launch(dataDir);
        try {
          const list = await call(again.url, 'GET', '/api/collections/project/records', {
            token: user.token,
          });
          assert.deepEqual(
            list.body.items.map((p: { id: string }) => p.id),
            [made.body.id],
          );
        } finally {
          again.child.kill('SIGKILL');
        }
      },
    );
  }
});
