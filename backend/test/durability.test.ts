/*
 * Checks that a write answered with 200 is still there after the process is killed, after a backup
 * is restored, and after the disk fills up. Each test keeps the answers it received, opens the
 * data again through a new server or a direct SQLite connection, and compares the stored ids with
 * the acknowledged ones. The first two tests run the server as a child, so it can be killed; the
 * full-disk test runs it in this process, so that its log can be captured.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { DB_FILE } from '../src/data_files.ts';
import { startServer } from '../src/server.ts';
import {
  call,
  launch,
  newUser,
  productId,
  tempDirsRemovedAfter,
  uniqueEmail,
  type Answer,
} from './helpers.ts';

/**
 * Waits for the exit event, so the old process no longer holds the folder when the next server
 * opens it.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const dir = tempDirsRemovedAfter();

const BACKUP = fileURLToPath(new URL('../src/backup_main.ts', import.meta.url));

/**
 * Runs the backup as a command of its own, with tsx loading the TypeScript source. `spawnSync`
 * blocks this process until it ends, but the server under test is another process and keeps
 * running meanwhile.
 */
function runBackup(dataDir: string, dest: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', BACKUP, dest, '--data', dataDir], {
    encoding: 'utf8',
  });
}

const cartLine = (userId: string, product: string, count: number) => ({
  user_id: userId,
  product_id: product,
  count,
});

describe('durability', () => {
  it('keeps every answered write when the process is killed with SIGKILL', async () => {
    const dataDir = dir();
    const first = await launch(dataDir);
    const product = await productId(first.url);
    const user = await newUser(first.url);
    // The 20 creates are in flight together, so the test also covers writes that reach the server
    // close to each other.
    const lines = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(first.url, 'POST', '/api/collections/cart/records', {
          token: user.token,
          json: cartLine(user.id, product, i + 1),
        }),
      ),
    );
    const edit = await call(first.url, 'PATCH', `/api/collections/users/records/${user.id}`, {
      token: user.token,
      form: { firstname: 'Сохранённая' },
    });
    // Checked before the kill: the promise covers answered writes, so the comparison below means
    // something only if these were all answered with 200.
    assert.ok([...lines, edit].every((a) => a.status === 200));
    await killed(first.child);

    const second = await launch(dataDir);
    try {
      // The old token still works: the secret is read back from the folder, not made anew.
      const cart = await call(second.url, 'GET', '/api/collections/cart/records', {
        token: user.token,
      });
      // Both sides are sorted because neither the order of parallel creates nor that of the
      // listing matters here. Pairing id with count also catches a line that survived with the
      // wrong content.
      assert.deepEqual(
        cart.body.items.map((i: { id: string; count: number }) => [i.id, i.count]).sort(),
        lines.map((a) => [a.body.id, a.body.count]).sort(),
      );
      const me = await call(second.url, 'GET', '/api/collections/users/records', {
        token: user.token,
      });
      assert.equal(me.body.items[0].firstname, 'Сохранённая');
      const products = await call(second.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(products.body.totalItems, 46, 'seeded once, not again on the second start');
    } finally {
      await killed(second.child);
    }
  });

  it('checkpoints into tovira.sqlite, and a backup of the running server holds every row', async () => {
    const dataDir = dir();
    // 2,000 cart lines as one user: past the per-user create limit, which is turned off here.
    const server = await launch(dataDir, ['--port', '0'], { TOVIRA_CREATE_LIMIT: '0' });
    try {
      const product = await productId(server.url);
      // Measured after the start has seeded the products, so the growth checked later comes from
      // this test's own writes.
      const before = statSync(join(dataDir, DB_FILE)).size;
      const user = await newUser(server.url);
      const ids: string[] = [];
      // 40 batches of 50 give 2,000 lines with counts 1 to 2,000: the last is 39 * 50 + 49 + 1.
      // Batching keeps at most 50 requests open at a time.
      for (let batch = 0; batch < 40; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            call(server.url, 'POST', '/api/collections/cart/records', {
              token: user.token,
              json: cartLine(user.id, product, batch * 50 + i + 1),
            }),
          ),
        );
        for (const a of answers) {
          assert.equal(a.status, 200);
          ids.push(a.body.id);
        }
      }
      const grown = statSync(join(dataDir, DB_FILE)).size;
      // New rows go to the WAL first and reach the main file at a checkpoint. Growth of the main
      // file while the server still runs therefore shows that checkpoints happen without a stop;
      // 100,000 bytes is about 50 for each of the 2,000 lines.
      assert.ok(grown > before + 100_000, `${DB_FILE} ${before} -> ${grown} bytes`);

      const dest = join(dir(), 'copy');
      const done = runBackup(dataDir, dest);
      assert.equal(done.status, 0, done.stderr);
      assert.equal(runBackup(dataDir, dest).status, 1, 'an earlier backup is never overwritten');
      // Opened directly and read-only, so the copy is judged as the backup left it, before a
      // server has had a chance to change it.
      const copy = new Database(join(dest, DB_FILE), { readonly: true });
      try {
        assert.equal(copy.pragma('quick_check', { simple: true }), 'ok');
        const rows = copy.prepare('SELECT id FROM cart WHERE user_id = ?').all(user.id);
        assert.deepEqual(rows.map((r) => (r as { id: string }).id).sort(), ids.sort());
      } finally {
        copy.close();
      }
      // The copy is a data folder of its own, where the same token still works.
      const restored = await startServer({ port: 0, dataDir: dest });
      try {
        const cart = await call(restored.url, 'GET', '/api/collections/cart/records?perPage=1', {
          token: user.token,
        });
        assert.equal(cart.body.totalItems, ids.length);
      } finally {
        await restored.close();
      }
    } finally {
      await killed(server.child);
    }
  });

  it('never answers 2xx for a write a full disk did not store, and says 507 storage_full', async (t) => {
    if (process.getuid?.() !== 0) {
      t.skip('needs root to mount a small tmpfs as a disk that fills up');
      return;
    }
    const mount = dir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mount]);
    // Registered right after the mount, so the tmpfs is released even if a later step of the test
    // fails.
    t.after(() => execFileSync('umount', [mount]));
    const dataDir = join(mount, 'data');
    const filler = join(mount, 'filler');
    const errors = console.error;
    const logged: string[] = [];
    // The server runs in this process, so its error lines pass through this `console.error`. The
    // original is put back when the test ends, whatever its outcome.
    console.error = (line: string) => logged.push(line);
    t.after(() => (console.error = errors));

    // Up to 3,000 cart lines as one user: past the per-user create limit, turned off here.
    let server = await startServer({ port: 0, dataDir, rateLimits: { create: 0 } });
    const product = await productId(server.url);
    const user = await newUser(server.url);
    const { bavail, bsize } = statfsSync(mount);
    // Room for a few hundred writes, then none.
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 256 * 1024)));
    const lines: Answer[] = [];
    const signUps: { email: string; answer: Answer }[] = [];
    // Goes on past the first refusal until 20 cart lines have been refused, so that writes on the
    // full disk are tried repeatedly; 3000 bounds the loop if the disk never fills. Requests go
    // one at a time, and a sign-up is mixed in at 0, 100, 200 and so on to cover a second
    // collection.
    for (let i = 0; i < 3000 && lines.filter((a) => a.status !== 200).length < 20; i++) {
      lines.push(
        await call(server.url, 'POST', '/api/collections/cart/records', {
          token: user.token,
          json: cartLine(user.id, product, i + 1),
        }),
      );
      if (i % 100 === 0) {
        const email = uniqueEmail();
        const answer = await call(server.url, 'POST', '/api/collections/users/records', {
          json: { email, password: 'long enough', passwordConfirm: 'long enough' },
        });
        signUps.push({ email, answer });
      }
    }
    // The refusals of both kinds are checked together, since a sign-up must fail with the same
    // body and status as a cart line.
    const refused = [...lines, ...signUps.map((s) => s.answer)].filter((a) => a.status !== 200);
    assert.ok(refused.length > 0, 'the disk filled up');
    for (const a of refused) {
      assert.deepEqual(a.body, {
        code: 'storage_full',
        data: {},
        message: "The server's storage is full; try again later.",
        params: {},
        status: 507,
      });
      assert.equal(a.status, 507);
    }
    assert.ok(
      logged.some((l) => /^request failed: POST \S+: SQLITE_FULL: /.test(l)),
      logged[0],
    );
    // A log entry stays on one line, so line-based tools see one failure as one entry.
    assert.ok(logged.every((l) => !l.includes('\n')));

    // Space is freed before the stop and the new start, as opening the folder needs room to write.
    // What is tested from here on is which rows were stored.
    rmSync(filler);
    await server.close();
    server = await startServer({ port: 0, dataDir });
    try {
      const stored = new Set<string>();
      // Pages through the whole cart, since one answer holds only one page. The end is tested
      // after the page is read, so even an empty cart, with no further page, ends the loop.
      for (let page = 1; ; page++) {
        const cart = await call(server.url, 'GET', `/api/collections/cart/records?page=${page}`, {
          token: user.token,
        });
        cart.body.items.forEach((i: { id: string }) => stored.add(i.id));
        if (page >= cart.body.totalPages) break;
      }
      const acknowledged = lines.filter((a) => a.status === 200).map((a) => a.body.id);
      assert.ok(acknowledged.length > 0);
      // Comparing the filtered list with an empty one makes a failure print the very ids that were
      // lost.
      assert.deepEqual(
        acknowledged.filter((id) => !stored.has(id)),
        [],
        `${acknowledged.length} acknowledged`,
      );
      // An acknowledged sign-up is checked by logging in, which needs both the stored e-mail and a
      // usable password.
      for (const s of signUps.filter((s) => s.answer.status === 200)) {
        const login = await call(server.url, 'POST', '/api/collections/users/auth-with-password', {
          json: { identity: s.email, password: 'long enough' },
        });
        assert.equal(login.status, 200, s.email);
      }
    } finally {
      await server.close();
    }
  });
});
