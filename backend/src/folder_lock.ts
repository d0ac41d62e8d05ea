import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startFailure, StartError } from './db.ts';

export const LOCK_FILE = 'backend.lock';
/** Where the holder answers, for the message of the backend that is turned away. */
export const ADDRESS_FILE = 'backend.address';

export interface FolderLock {
  /** Records the holder's origin once it listens. */
  announce(url: string): void;
  release(): void;
  /** Releases it and removes a lock file this claim made: a refused folder is left as it was. */
  abandon(): void;
}

/**
 * Claims the data folder for this process before anything reads it, or throws a StartError
 * naming the backend that has it. The claim is an exclusive SQLite transaction on a file of its
 * own, that is a lock of the operating system's: it ends with the process however the process
 * ends, so a killed backend's folder is free at once, and no process id can be misread.
 */
export function lockFolder(dataDir: string): FolderLock {
  const path = join(dataDir, LOCK_FILE);
  const addressPath = join(dataDir, ADDRESS_FILE);
  let made = false;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(path, '', { mode: 0o600, flag: 'wx' });
    made = true;
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code !== 'EEXIST') throw startFailure(dataDir, e, LOCK_FILE);
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { timeout: 0 });
    // Nothing is ever written to it: no journal file beside it.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db?.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY')
      throw startFailure(dataDir, err, LOCK_FILE);
    throw new StartError(
      `data folder ${dataDir} is in use by ${holder(addressPath)}: stop that one, or give this one another folder (--data or TOVIRA_DATA)`,
    );
  }
  // The previous holder's address, if it was killed, is no one's any more.
  rmSync(addressPath, { force: true });
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    rmSync(addressPath, { force: true });
    db.close();
  };
  return {
    announce(url) {
      writeFileSync(addressPath, `${url}\n`, { mode: 0o600 });
    },
    release,
    abandon() {
      // Only the claim that made the file removes it; one starting at the same moment meets the
      // same refusal.
      if (made && held) rmSync(path, { force: true });
      release();
    },
  };
}

function holder(addressPath: string): string {
  let url = '';
  try {
    url = readFileSync(addressPath, 'utf8').trim();
  } catch {
    // Not written yet: the holder is still opening the folder.
  }
  return /^http:\/\/\S+$/.test(url)
    ? `the backend running at ${url}`
    : 'a backend that is starting';
}
