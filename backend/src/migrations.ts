import type Database from 'better-sqlite3';

/**
 * One step of the database's schema: it turns a database of version `version - 1` into one of
 * `version`. It runs inside the transaction of the upgrade, so it writes with plain statements
 * and never commits. Adding a field: add it to its collection in schema.ts (new databases are
 * made with it) and append a step that adds its column to older ones, e.g.
 * `ALTER TABLE "users" ADD COLUMN "phone" TEXT NOT NULL DEFAULT ''`.
 */
export interface Migration {
  readonly version: number;
  readonly up: (db: Database.Database) => void;
}

/** The version of the first schema, which has no step of its own. */
export const FIRST_VERSION = 1;

/** Every step since the first schema, oldest first. */
export const MIGRATIONS: readonly Migration[] = [];

/** The version a database has once every step has run; throws if the steps are out of order. */
export function latestVersion(migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== FIRST_VERSION + i + 1) {
      throw new Error(
        `migration ${i + 1} is to version ${m.version}, not ${FIRST_VERSION + i + 1}`,
      );
    }
  });
  return FIRST_VERSION + migrations.length;
}

/** Runs the steps the database has not had, each followed by its version, all in one transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  db.transaction(() => {
    // Read under the write lock: another process may have upgraded it since it was opened.
    const from = db.pragma('user_version', { simple: true }) as number;
    for (const m of migrations.filter((m) => m.version > from)) {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    }
  }).immediate();
}
