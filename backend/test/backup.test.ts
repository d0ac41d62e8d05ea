/*
 * Makes the backup command fail in two ways and checks that it cleans up after itself. Each entry
 * of the failure table sets up its cause and returns where to back up to, which folder must be
 * gone afterwards, and how to undo the cause. The test then runs the same command twice, once with
 * the fault and once after mending it, and opens the second copy to see that it is whole.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';

import { DB_FILE, SECRET_FILE } from '../src/data_files.ts';
import { seedProducts } from '../src/server.ts';
import { tempDirsRemovedAfter } from './helpers.ts';

const dir = tempDirsRemovedAfter();

const BACKUP = fileURLToPath(new URL('../src/backup_main.ts', import.meta.url));

/**
 * Runs the command as a process of its own, so that its exit status and stderr are what a user
 * would get. The call blocks until the command ends.
 */
function runBackup(dataDir: string, dest: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', BACKUP, dest, '--data', dataDir], {
    encoding: 'utf8',
  });
}

interface Failure {
  readonly name: string;
  /**
   * Sets the failure up; returns where to back up to, the first folder of it the backup makes,
   * and how to mend the cause.
   */
  readonly make: (
    t: TestContext,
    dataDir: string,
  ) => { dest: string; made: string; mend: () => void } | null;
  readonly says: RegExp;
}

const failures: Failure[] = [
  {
    name: 'a token secret that cannot be read, after the database is copied',
    make: (_t, dataDir) => {
      const secret = join(dataDir, SECRET_FILE);
      renameSync(secret, `${secret}.aside`);
      // A folder in the secret's place makes reading it fail for root too, which permission bits
      // would not do.
      mkdirSync(secret);
      const made = join(dir(), 'new');
      // The destination is two levels deep and neither level exists yet. The backup has to create
      // both, so it must also take back the outer one, not just the copy.
      return {
        dest: join(made, 'copy'),
        made,
        mend: () => {
          rmdirSync(secret);
          renameSync(`${secret}.aside`, secret);
        },
      };
    },
    says: /^backup failed: .*(EISDIR|directory)/,
  },
  {
    name: 'a disk that fills up during the copy',
    make: (t) => {
      // getuid does not exist on Windows, where the optional call gives undefined and the test is
      // skipped as well.
      if (process.getuid?.() !== 0) {
        t.skip('needs root to mount a small tmpfs as a disk that fills up');
        return null;
      }
      const mount = dir();
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
      t.after(() => execFileSync('umount', [mount]));
      const filler = join(mount, 'filler');
      const { bavail, bsize } = statfsSync(mount);
      // Fills the disk up to the last 64 KiB. With 4 MiB available the filler is 4,194,304 -
      // 65,536 = 4,128,768 bytes, so the copy can begin but not finish.
      writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 64 * 1024)));
      const dest = join(mount, 'copy');
      return { dest, made: dest, mend: () => rmSync(filler) };
    },
    says: /^backup failed: .*full/,
  },
];

describe('a backup that fails', () => {
  for (const f of failures) {
    it(`on ${f.name}: says so in one line, takes back what it wrote, and a later try succeeds`, async (t) => {
      const dataDir = join(dir(), 'data');
      await seedProducts(dataDir, 3000);
      const setUp = f.make(t, dataDir);
      // A null set-up means the test has already marked itself as skipped.
      if (setUp === null) return;
      const { dest, made, mend } = setUp;

      const failed = runBackup(dataDir, dest);
      assert.equal(failed.status, 1, failed.stdout);
      assert.equal(failed.stderr.trim().split('\n').length, 1, failed.stderr);
      assert.match(failed.stderr.trim(), f.says);
      assert.equal(existsSync(made), false, `left ${existsSync(dest) ? readdirSync(dest) : made}`);

      mend();
      // The same destination is used again, so anything left by the failed run would be in the way
      // here.
      const done = runBackup(dataDir, dest);
      assert.equal(done.status, 0, done.stderr);
      assert.deepEqual(readdirSync(dest).sort(), [DB_FILE, SECRET_FILE].sort());
      assert.equal(
        readFileSync(join(dest, SECRET_FILE), 'utf8'),
        readFileSync(join(dataDir, SECRET_FILE), 'utf8'),
      );
      const copy = new Database(join(dest, DB_FILE), { readonly: true });
      try {
        assert.equal(copy.pragma('quick_check', { simple: true }), 'ok');
        assert.deepEqual(copy.prepare('SELECT COUNT(*) AS n FROM products').get(), { n: 3000 });
      } finally {
        copy.close();
      }
    });
  }
});
