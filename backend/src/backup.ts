import { chmodSync, copyFileSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { DB_FILE, SECRET_FILE } from './db.ts';

/**
 * Copies the data folder `dataDir` into `destDir` (made if missing) while a server may be using
 * it: one consistent snapshot of the database, written by SQLite itself, and the token secret, so
 * that tokens issued before keep working on the copy. Never overwrites an earlier backup.
 */
export function backup(dataDir: string, destDir: string): void {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`data folder ${dataDir}: ${DB_FILE} is missing`);
  mkdirSync(destDir, { recursive: true, mode: 0o700 });
  const target = join(destDir, DB_FILE);
  // An empty file of our own is what VACUUM INTO fills; it refuses one with content.
  writeFileSync(target, '', { mode: 0o600, flag: 'wx' });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  chmodSync(target, 0o600);
  const secret = join(dataDir, SECRET_FILE);
  if (existsSync(secret)) {
    const copy = join(destDir, SECRET_FILE);
    copyFileSync(secret, copy, constants.COPYFILE_EXCL);
    chmodSync(copy, 0o600);
  }
}
