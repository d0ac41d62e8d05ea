/*
 * Damages data folders in many ways and checks that the backend refuses to start with one helpful
 * line, exit code 1, and the folder's file names unchanged. Each entry of `damages` builds its
 * folder inside its own test; the shared loop then takes a listing, attempts the start through
 * `refusedStart`, and compares. Later blocks check a first start that was cut short, the
 * permissions of a new folder, and the wording for a full or read-only disk. Temporary folders and
 * mounts are collected in `dirs` and `mounts` and cleaned up once at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  openSync,
  closeSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  statfsSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { LaunchError } from '../../scripts/launch.mjs';
import { DB_FILE, SECRET_FILE } from '../src/data_files.ts';
import { startFailure } from '../src/db.ts';
import { ADDRESS_FILE, LOCK_FILE } from '../src/folder_lock.ts';
import { seedProducts } from '../src/server.ts';
import Database from 'better-sqlite3';
import { call, launch, newUser, productId, tempDir } from './helpers.ts';

/**
 * `getuid` doesn't exist on Windows, hence the optional call. Root ignores file modes but may
 * mount, so this decides how a folder is made read-only and whether the full-disk test can run.
 */
const isRoot = process.getuid?.() === 0;
const dirs: string[] = [];
const mounts: string[] = [];
// Unmounting comes first: the mount points are themselves in `dirs`, and a directory can't be
// removed while something is mounted on it.
after(() => {
  for (const m of mounts) execFileSync('umount', [m]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/** A data folder as a server leaves it, with enough products to span many pages. */
async function kept(products = 46): Promise<string> {
  // `data` doesn't exist inside the temporary folder yet, so `seedProducts` starts from nothing
  // and the folder holds just what it wrote.
  const dataDir = join(dir(), 'data');
  await seedProducts(dataDir, products);
  return dataDir;
}

/**
 * Resolves after the process has gone, not when the signal is sent, so a caller may use the folder
 * straight away without a living process still holding its files.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A folder whose server was killed after answering writes, which its WAL still holds. */
async function killedAfterWrites(): Promise<string> {
  const dataDir = join(dir(), 'data');
  const server = await launch(dataDir);
  const user = await newUser(server.url);
  const product = await productId(server.url);
  // Five cart lines with counts 1 to 5, each asserted as answered with 200. That makes them writes
  // a client was told are stored, which is what a damaged WAL would lose.
  for (let i = 1; i <= 5; i++) {
    const line = await call(server.url, 'POST', '/api/collections/cart/records', {
      token: user.token,
      json: { user_id: user.id, product_id: product, count: i },
    });
    assert.equal(line.status, 200);
  }
  // SIGKILL leaves no chance for a clean close. SQLite checkpoints the WAL and deletes it when the
  // last connection closes, so a normal stop would leave nothing to damage.
  await killed(server.child);
  return dataDir;
}

/** Flips the bits of one byte of a file. */
/** What a backend that must refuse to start on `dataDir` says: its one line, exit code 1. */
async function refusedStart(dataDir: string): Promise<string> {
  // Both handlers go to one `then`, so the failure thrown by `assert.fail` isn't caught by the
  // rejection handler beside it. With a chained `catch`, a backend that wrongly started would
  // yield an assertion error in place of a `LaunchError`.
  const refused = await launch(dataDir).then(
    async (started) => {
      // The backend that should not have started is killed before the test fails, so it doesn't
      // outlive the run.
      await killed(started.child);
      assert.fail('it started');
    },
    (err: LaunchError) => err,
  );
  assert.equal(refused.exitCode, 1);
  const output = refused.output.trim();
  assert.equal(output.split('\n').length, 1, output);
  return output;
}

function flipByte(file: string, at: number): void {
  // `r+` opens for reading and writing without truncating, so the file keeps its length and the
  // rest of its bytes. XOR with 0xff always gives a different value, whatever the byte was.
  const fd = openSync(file, 'r+');
  try {
    const byte = Buffer.alloc(1);
    readSync(fd, byte, 0, 1, at);
    byte[0] = byte[0]! ^ 0xff;
    writeSync(fd, byte, 0, 1, at);
  } finally {
    closeSync(fd);
  }
}

/** Runs SQL on a kept folder's database, as someone editing it by hand would. */
function edit(dataDir: string, sql: string): void {
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** The folder copied onto a tmpfs that is then made read-only (root only: plain modes do not stop root). */
function readOnlyCopy(dataDir: string): string {
  const mount = dir();
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mount]);
  // Recorded before the copy, so the mount is undone at the end even if copying fails. The remount
  // to read-only has to come after the copy, which needs to write.
  mounts.push(mount);
  const copy = join(mount, 'data');
  cpSync(dataDir, copy, { recursive: true });
  execFileSync('mount', ['-o', 'remount,ro', mount]);
  return copy;
}

/**
 * `make` is a function so that the damage is done when its test runs, not while the table is
 * built; it may return another folder than the one it damaged, as `readOnlyCopy` does.
 */
interface Damage {
  readonly name: string;
  /** Damages a kept folder; returns the folder to start on. */
  readonly make: () => Promise<string>;
  readonly says: RegExp;
}

const damages: Damage[] = [
  {
    name: 'an empty (0-byte) database',
    // SQLite itself accepts a 0-byte file as a new, empty database, so the refusal has to come
    // from the backend's own check.
    make: async () => {
      const d = await kept();
      truncateSync(join(d, DB_FILE), 0);
      return d;
    },
    says: /tovira\.sqlite is empty/,
  },
  {
    name: 'a missing database beside a token secret',
    make: async () => {
      const d = await kept();
      rmSync(join(d, DB_FILE));
      return d;
    },
    says: /tovira\.sqlite is missing although token_secret/,
  },
  {
    name: 'a database cut in the middle of a page',
    make: async () => {
      const d = await kept(3000);
      const file = join(d, DB_FILE);
      // The file is a whole number of pages, so its half falls on a page boundary or in the middle
      // of a page. Pages are at least 512 bytes, so 100 bytes more land inside a page either way.
      truncateSync(file, Math.floor(statSync(file).size / 2) + 100);
      return d;
    },
    says: /tovira\.sqlite is damaged/,
  },
  {
    name: 'a lock file that is no lock',
    make: async () => {
      const d = await kept();
      writeFileSync(join(d, LOCK_FILE), 'not a database, but long enough to be read as one');
      return d;
    },
    says: /backend\.lock cannot be used/,
  },
  {
    name: 'a database that is not writable',
    make: async () => {
      const d = await kept();
      if (isRoot) return readOnlyCopy(d);
      chmodSync(join(d, DB_FILE), 0o444);
      return d;
    },
    says: /not writable/,
  },
  ...[
    { what: 'its magic number', at: 0 },
    { what: 'a salt', at: 16 },
    { what: 'its checksum', at: 28 },
  ].map(({ what, at }): Damage => ({
    name: `a WAL holding answered writes, with ${what} damaged`,
    // The three offsets fail different checks in `headerValid`: byte 0 belongs to the magic, byte
    // 16 lies in the 24 bytes the checksum covers, and byte 28 is part of the stored second
    // checksum word. The WAL must exceed its 32-byte header, since a file of that size or less
    // counts as holding no writes and would not be refused.
    make: async () => {
      const d = await killedAfterWrites();
      const wal = join(d, `${DB_FILE}-wal`);
      assert.ok(statSync(wal).size > 32, 'the writes are in the WAL');
      flipByte(wal, at);
      return d;
    },
    says: /tovira\.sqlite-wal has a damaged header, so the last writes \(\d+ bytes\) would be dropped/,
  })),
  ...[
    { name: 'a dropped table', sql: 'DROP TABLE "cart"', says: /lacks the table "cart"/ },
    { name: 'a dropped meta table', sql: 'DROP TABLE "meta"', says: /lacks the table "meta"/ },
    {
      name: 'a dropped column',
      sql: 'ALTER TABLE "project" DROP COLUMN "image"',
      says: /lacks the column "image" of the table "project"/,
    },
    {
      name: "a collection's lost id",
      sql: `DELETE FROM "meta" WHERE "key" = 'collection:orders'`,
      says: /lacks the id of the collection "orders"/,
    },
  ].map(({ name, sql, says }): Damage => ({
    name: `a database with ${name}`,
    // The file stays a valid SQLite database here; what is missing is something the backend's own
    // schema check looks for.
    make: async () => {
      const d = await kept();
      edit(d, sql);
      return d;
    },
    says,
  })),
  {
    name: 'a missing token secret beside a database that has been served',
    make: async () => {
      const d = await kept();
      rmSync(join(d, SECRET_FILE));
      return d;
    },
    says: /token_secret is missing beside a tovira\.sqlite that has been served/,
  },
];

describe('a damaged data folder', () => {
  for (const damage of damages) {
    it(`${damage.name}: refuses to start with one line naming the folder, and leaves it as it was`, async () => {
      const dataDir = await damage.make();
      // A killed backend's address is stale; the next start may clear it.
      const files = () =>
        readdirSync(dataDir)
          .filter((f) => f !== ADDRESS_FILE)
          .sort();
      const before = files();
      const output = await refusedStart(dataDir);
      assert.ok(output.startsWith(`cannot start: data folder ${dataDir}: `), output);
      assert.match(output, damage.says);
      assert.deepEqual(files(), before);
    });
  }
});

describe('a new data folder', () => {
  it('whose first start was killed before it wrote its secret starts, with a new secret', async () => {
    // That start links the database into place, then writes the secret; no server has used it.
    const dataDir = await kept();
    // This row separates the case from the missing secret in `damages`: there the database counts
    // as served and the start is refused, while without the row a new secret is made.
    edit(dataDir, `DELETE FROM "meta" WHERE "key" = 'opened'`);
    rmSync(join(dataDir, SECRET_FILE));
    const server = await launch(dataDir);
    try {
      const products = await call(server.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(products.status, 200);
      // `mode` also carries the file type, so the mask keeps just the permission bits.
      assert.equal(statSync(join(dataDir, SECRET_FILE)).mode & 0o777, 0o600);
    } finally {
      await killed(server.child);
    }
  });

  it('is made 0700 with its files 0600', async () => {
    const dataDir = join(dir(), 'new');
    const first = await launch(dataDir);
    try {
      const products = await call(first.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(products.status, 200);
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      const files = readdirSync(dataDir).sort();
      // The server is still running at this point, so SQLite's `-shm` and `-wal` files are present
      // along with the lock and the address.
      const expected = [
        DB_FILE,
        `${DB_FILE}-shm`,
        `${DB_FILE}-wal`,
        SECRET_FILE,
        LOCK_FILE,
        ADDRESS_FILE,
      ];
      assert.deepEqual(files, expected.sort());
      for (const f of files) assert.equal(statSync(join(dataDir, f)).mode & 0o777, 0o600, f);
    } finally {
      first.child.kill('SIGKILL');
    }
  });
});

describe('a start that fails for want of room or rights', () => {
  // Node's file errors and better-sqlite3's errors both carry a string `code`, so a plain error
  // with that property can stand for either.
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  // The code is put before the message only where the message lacks it: the ENOSPC text already
  // starts with its code, while 'database or disk is full' gains `SQLITE_FULL: `. EIO has no
  // advice of its own, so just the folder is added.
  const cases = [
    {
      err: failure('ENOSPC', 'ENOSPC: no space left on device, write'),
      says: 'data folder /d: the disk is full (ENOSPC: no space left on device, write); free space on /d',
    },
    {
      err: failure('SQLITE_FULL', 'database or disk is full'),
      says: 'data folder /d: the disk is full (SQLITE_FULL: database or disk is full); free space on /d',
    },
    {
      err: failure('EROFS', 'EROFS: read-only file system, open'),
      says: 'data folder /d: is not writable (EROFS: read-only file system, open); make it writable, or give another folder with --data or TOVIRA_DATA',
    },
    { err: failure('EIO', 'EIO: i/o error, read'), says: 'data folder /d: EIO: i/o error, read' },
  ] satisfies { err: Error; says: string }[];
  for (const c of cases) {
    it(`names the folder and what to do: ${c.err.message}`, () =>
      assert.equal(startFailure('/d', c.err).message, c.says));
  }

  it('on a full disk, says in one line to free space on the folder', async (t) => {
    if (!isRoot) {
      t.skip('needs root to mount a small tmpfs as a disk that fills up');
      return;
    }
    const mount = dir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mount]);
    mounts.push(mount);
    const dataDir = join(mount, 'data');
    // Seeding needs room, so it runs before the filler. The filler then takes the blocks still
    // free (`bavail` blocks of `bsize` bytes), and the start fails on its first attempt to grow a
    // file.
    await seedProducts(dataDir, 46);
    const { bavail, bsize } = statfsSync(mount);
    writeFileSync(join(mount, 'filler'), Buffer.alloc(bavail * bsize));
    const output = await refusedStart(dataDir);
    // Anchored at both ends, so extra text around the message fails the test; the folder is named
    // as the place of the failure and again as the place to free space.
    assert.match(
      output,
      new RegExp(
        `^cannot start: data folder ${dataDir}: the disk is full \\(.+\\); free space on ${dataDir}$`,
      ),
    );
  });
});
