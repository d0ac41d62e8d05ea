import {
  chmodSync,
  copyFileSync,
  constants,
  existsSync,
  linkSync,
  mkdirSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

import { DB_FILE, SECRET_FILE } from './data_files.ts';
import { randomId } from './records.ts';

function alreadyThere(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${path} already exists`), { code: 'EEXIST', path });
}

/** Gives `draft` its final name, unless that name is taken. */
function place(draft: string, path: string): void {
  try {
    linkSync(draft, path);
  } catch (err) {
    throw (err as NodeJS.ErrnoException).code === 'EEXIST' ? alreadyThere(path) : err;
  }
}

/** The folders `mkdirSync(dir, { recursive: true })` made, deepest first, from what it returned. */
function madeFolders(dir: string, first: string | undefined): string[] {
  if (first === undefined) return [];
  const top = resolve(first);
  const made: string[] = [];
  for (let d = resolve(dir); ; d = dirname(d)) {
    made.push(d);
    if (d === top) return made;
    // Not below the first one made: take back no folder rather than one we did not make.
    if (dirname(d) === d) return [];
  }
}

/**
 * Copies the data folder `dataDir` into `destDir` (made if missing) while a server may be using
 * it: one consistent snapshot of the database, written by SQLite itself, and the token secret, so
 * that tokens issued before keep working on the copy. Never overwrites an earlier backup. A copy
 * that fails (a full disk, an unreadable secret) takes back what it wrote, so a later try can use
 * the same folder; one that is killed leaves only `*.partial` files, which are in nobody's way.
 */
export function backup(dataDir: string, destDir: string): void {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`data folder ${dataDir}: ${DB_FILE} is missing`);
  const secret = join(dataDir, SECRET_FILE);
  const withSecret = existsSync(secret);
  const target = join(destDir, DB_FILE);
  const secretCopy = join(destDir, SECRET_FILE);
  for (const path of withSecret ? [target, secretCopy] : [target]) {
    if (existsSync(path)) throw alreadyThere(path);
  }
  const folders = madeFolders(destDir, mkdirSync(destDir, { recursive: true, mode: 0o700 }));
  const draft = `${target}.${randomId(8)}.partial`;
  const secretDraft = `${secretCopy}.${randomId(8)}.partial`;
  const placed: string[] = [];
  const dropDrafts = () => {
    for (const path of [draft, `${draft}-journal`, secretDraft]) rmSync(path, { force: true });
  };
  try {
    // An empty file of our own is what VACUUM INTO fills; it refuses one with content.
    writeFileSync(draft, '', { mode: 0o600, flag: 'wx' });
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(draft);
    } finally {
      db.close();
    }
    chmodSync(draft, 0o600);
    if (withSecret) {
      copyFileSync(secret, secretDraft, constants.COPYFILE_EXCL);
      chmodSync(secretDraft, 0o600);
    }
    place(draft, target);
    placed.push(target);
    if (withSecret) {
      place(secretDraft, secretCopy);
      placed.push(secretCopy);
    }
  } catch (err) {
    dropDrafts();
    for (const path of placed) rmSync(path, { force: true });
    for (const folder of folders) {
      try {
        rmdirSync(folder);
      } catch {
        break; // not empty: something else lives there now
      }
    }
    throw err;
  }
  dropDrafts();
}
