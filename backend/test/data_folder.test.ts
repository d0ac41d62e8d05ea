import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { LaunchError } from '../../scripts/launch.mjs';
import { DB_FILE, SECRET_FILE } from '../src/db.ts';
import { ADDRESS_FILE, LOCK_FILE } from '../src/folder_lock.ts';
import { seedProducts } from '../src/server.ts';
import { call, launch, tempDir } from './helpers.ts';

const isRoot = process.getuid?.() === 0;
const dirs: string[] = [];
const mounts: string[] = [];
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
  const dataDir = join(dir(), 'data');
  await seedProducts(dataDir, products);
  return dataDir;
}

/** The folder copied onto a tmpfs that is then made read-only (root only: plain modes do not stop root). */
function readOnlyCopy(dataDir: string): string {
  const mount = dir();
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mount]);
  mounts.push(mount);
  const copy = join(mount, 'data');
  cpSync(dataDir, copy, { recursive: true });
  execFileSync('mount', ['-o', 'remount,ro', mount]);
  return copy;
}

interface Damage {
  readonly name: string;
  /** Damages a kept folder; returns the folder to start on. */
  readonly make: () => Promise<string>;
  readonly says: RegExp;
}

const damages: Damage[] = [
  {
    name: 'an empty (0-byte) database',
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
];

describe('a damaged data folder', () => {
  for (const damage of damages) {
    it(`${damage.name}: refuses to start with one line naming the folder, and leaves it as it was`, async () => {
      const dataDir = await damage.make();
      const before = readdirSync(dataDir).sort();
      await assert.rejects(launch(dataDir), (err: LaunchError) => {
        assert.equal(err.exitCode, 1);
        const output = err.output.trim();
        assert.equal(output.split('\n').length, 1, output);
        assert.ok(output.startsWith(`cannot start: data folder ${dataDir}: `), output);
        assert.match(output, damage.says);
        return true;
      });
      assert.deepEqual(readdirSync(dataDir).sort(), before);
    });
  }
});

describe('a new data folder', () => {
  it('is made 0700 with its files 0600', async () => {
    const dataDir = join(dir(), 'new');
    const first = await launch(dataDir);
    try {
      const products = await call(first.url, 'GET', '/api/collections/products/records?perPage=1');
      assert.equal(products.status, 200);
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      const files = readdirSync(dataDir).sort();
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
