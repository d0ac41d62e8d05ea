/*
 * Builds a data folder of the first schema version, lets `Store.open` upgrade it, and compares
 * rows, columns and version before and after. The list of migrations is passed to the open, so
 * steps written in this test, one of which throws, run the same way as shipped ones. Rows and
 * columns are read straight from the files through separate read-only connections, not through the
 * store. The upgraded store is also served over HTTP, to show that old passwords still log in and
 * reach their own cart lines. The refusal cases expect the open to reject and the database to read
 * as before.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createAdaptorServer } from '@hono/node-server';
import Database from 'better-sqlite3';

import { createApp } from '../src/app.ts';
import { DB_FILE, SECRET_FILE } from '../src/data_files.ts';
import { StartError, Store } from '../src/db.ts';
import { DEMO_ACCOUNT } from '../src/demo.ts';
import { latestVersion, MIGRATIONS, type Migration } from '../src/migrations.ts';
import { call, tempDirsRemovedAfter } from './helpers.ts';

const dir = tempDirsRemovedAfter();

const FIXTURE = readFileSync(new URL('fixtures/schema_v1.sql', import.meta.url), 'utf8');
/**
 * `rowsOf` and `columnsIn` look at these tables only, so a table left out of this list is compared
 * by no test here.
 */
const TABLES = ['meta', 'users', 'products', 'cart', 'orders', 'project'];
/** The accounts of the fixture, with their passwords. */
const LOGINS = [
  { email: DEMO_ACCOUNT.email, password: 'tovira-demo' },
  { email: 'alice@example.com', password: 'correct horse' },
  { email: 'bob@example.com', password: 'correct horse' },
];

/** A data folder as a backend of the first schema version left it, with its secret. */
function firstVersionFolder(): string {
  const dataDir = dir();
  const db = new Database(join(dataDir, DB_FILE));
  try {
    // Runs all statements of the fixture at once. The connection is closed before the folder is
    // returned, so `Store.open` later meets a file that nothing else holds.
    db.exec(FIXTURE);
  } finally {
    db.close();
  }
  writeFileSync(join(dataDir, SECRET_FILE), 'a'.repeat(48), { mode: 0o600 });
  return dataDir;
}

type Rows = Record<string, Record<string, unknown>[]>;

/**
 * Columns named in `without` are dropped from every table, which lets rows with added columns be
 * compared with the older ones. The `meta` row with the key `opened` is left out, so a changed
 * value there does not count as a difference.
 */
function rowsOf(path: string, without: string[] = []): { version: number; rows: Rows } {
  const db = new Database(path, { readonly: true });
  try {
    const rows: Rows = {};
    for (const table of TABLES) {
      // Rows come in rowid order because `deepEqual` on arrays depends on order, and SQL promises
      // none without ORDER BY.
      rows[table] = (db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Rows[string])
        .filter((row) => table !== 'meta' || row.key !== 'opened')
        .map((row) =>
          Object.fromEntries(Object.entries(row).filter(([k]) => !without.includes(k))),
        );
    }
    return { version: db.pragma('user_version', { simple: true }) as number, rows };
  } finally {
    db.close();
  }
}

/** A step of this test's own, run after `shipped` the way the next shipped step would be. */
function addNoteAfter(shipped: readonly Migration[]): Migration {
  // The number follows the last step of the given list: after `withNickname`, which ends one past
  // the shipped steps, this step is two past them.
  return {
    version: latestVersion(shipped) + 1,
    // SQLite adds a NOT NULL column to a table with rows only if it has a non-null default, which
    // the existing rows then take.
    up: (db) => db.exec(`ALTER TABLE "project" ADD COLUMN "note" TEXT NOT NULL DEFAULT ''`),
  };
}

/** The shipped steps and one that adds a field the way the comment of `Migration` describes. */
const withNickname: readonly Migration[] = [
  ...MIGRATIONS,
  {
    version: latestVersion(MIGRATIONS) + 1,
    up: (db) => db.exec(`ALTER TABLE "users" ADD COLUMN "nickname" TEXT NOT NULL DEFAULT ''`),
  },
];

/**
 * The tables and columns of a database, with each column's type, default and NOT NULL; in name
 * order, as a step appends its column at the end where a new database has it among the others.
 */
function columnsIn(path: string): Record<string, string[]> {
  const db = new Database(path, { readonly: true });
  try {
    // Each column becomes one string with its name first, such as `note TEXT NOT NULL ''`, since
    // `dflt_value` holds the SQL text of the default. The upgrade test relies on this when it cuts
    // at the first space to get the name back.
    return Object.fromEntries(
      TABLES.map((table) => [
        table,
        (
          db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
            name: string;
            type: string;
            notnull: number;
            dflt_value: string | null;
          }[]
        )
          .map((c) => `${c.name} ${c.type} ${c.notnull ? 'NOT NULL' : ''} ${c.dflt_value ?? ''}`)
          .sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

async function serve(store: Store): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createAdaptorServer({ fetch: createApp(store).fetch }) as Server;
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const shippedLists: {
  readonly name: string;
  readonly shipped: readonly Migration[];
}[] = [
  { name: 'the shipped steps', shipped: MIGRATIONS },
  { name: 'the shipped steps and a new column', shipped: withNickname },
];

describe('a database of an older schema version', () => {
  for (const { name, shipped } of shippedLists) {
    it(`after ${name} and one more: is upgraded at start after a copy of it is kept, with every row and every login`, async () => {
      const migrations = [...shipped, addNoteAfter(shipped)];
      const target = latestVersion(migrations);
      const dataDir = firstVersionFolder();
      const before = rowsOf(join(dataDir, DB_FILE));
      assert.equal(before.version, 1);
      // The set pools all tables, so a column counts as added only if no table had one of the same
      // name, type and default before.
      const columnsBefore = new Set(Object.values(columnsIn(join(dataDir, DB_FILE))).flat());

      const store = await Store.open(dataDir, { migrations });
      try {
        const after = rowsOf(join(dataDir, DB_FILE));
        assert.equal(after.version, target);
        assert.deepEqual(
          after.rows.project!.map((p) => p.note),
          before.rows.project!.map(() => ''),
        );
        // Apart from the columns the steps added, every row is as it was.
        const added = Object.values(columnsIn(join(dataDir, DB_FILE)))
          .flat()
          .filter((c) => !columnsBefore.has(c))
          .map((c) => c.split(' ')[0]!);
        assert.ok(added.includes('note'), added.join());
        // `added` holds bare names, so `note` and, with the second list, `nickname` are removed
        // before the comparison.
        assert.deepEqual(rowsOf(join(dataDir, DB_FILE), added).rows, before.rows);

        const kept = readdirSync(dataDir).filter((name) => name.startsWith('backup-'));
        assert.equal(kept.length, 1);
        // The name carries the old and the new version: with a target of 3 it starts with
        // `backup-v1-before-v3-`.
        assert.match(kept[0]!, new RegExp(`^backup-v1-before-v${target}-\\d{8}T\\d{9}Z$`));
        assert.deepEqual(
          readdirSync(join(dataDir, kept[0]!)).sort(),
          [DB_FILE, SECRET_FILE].sort(),
        );
        // `before` includes version 1, so this also proves that the copy was taken before the
        // first step ran.
        assert.deepEqual(rowsOf(join(dataDir, kept[0]!, DB_FILE)), before);

        const server = await serve(store);
        try {
          for (const { email, password } of LOGINS) {
            const login = await call(
              server.url,
              'POST',
              '/api/collections/users/auth-with-password',
              {
                json: { identity: email, password },
              },
            );
            assert.equal(login.status, 200, email);
            const lines = await call(server.url, 'GET', '/api/collections/cart/records', {
              token: login.body.token,
            });
            // The expected lines come from the rows read before the upgrade. The comparison
            // includes their order, so the API has to list them in rowid order.
            const own = before.rows.cart!.filter((l) => l.user_id === login.body.record.id);
            assert.deepEqual(
              lines.body.items.map((l: { id: string }) => l.id),
              own.map((l) => l.id),
            );
          }
        } finally {
          await server.close();
        }
      } finally {
        store.close();
      }

      // The version now equals the target, so this second open must find no step to run and make
      // no second backup folder.
      const again = await Store.open(dataDir, { migrations });
      again.close();
      assert.equal(
        readdirSync(dataDir).filter((name) => name.startsWith('backup-')).length,
        1,
        'an upgraded database is upgraded, and copied, once',
      );
    });
  }

  it('ends with the tables and columns of a new database after the shipped steps', async () => {
    const upgraded = firstVersionFolder();
    (await Store.open(upgraded)).close();
    const made = dir();
    (await Store.open(made)).close();
    // A column present in only one of the two, or with another type or default, fails here; its
    // position in the table does not matter.
    assert.deepEqual(columnsIn(join(upgraded, DB_FILE)), columnsIn(join(made, DB_FILE)));
    assert.equal(rowsOf(join(upgraded, DB_FILE)).version, latestVersion(MIGRATIONS));
  });

  const latest = latestVersion(MIGRATIONS);
  // The number is two past the shipped steps because `addNoteAfter` takes the one between. A step
  // has thus already succeeded when this one throws, and its effect has to be undone as well.
  const failing: Migration = {
    version: latest + 2,
    up: () => {
      throw new Error('no room for the new column');
    },
  };
  const refusals: {
    readonly name: string;
    readonly version?: number;
    readonly migrations: readonly Migration[];
    readonly says: RegExp;
  }[] = [
    {
      name: 'a step that fails',
      migrations: [...MIGRATIONS, addNoteAfter(MIGRATIONS), failing],
      says: new RegExp(
        `tovira\\.sqlite could not be upgraded from version 1 to ${latest + 2} \\(no room for the new column\\); it is unchanged, and a copy is in \\S+backup-v1-before-v${latest + 2}-`,
      ),
    },
    {
      name: 'a database newer than the backend',
      version: latest + 1,
      migrations: MIGRATIONS,
      says: new RegExp(
        `tovira\\.sqlite is of version ${latest + 1}, newer than this backend reads \\(${latest}\\)`,
      ),
    },
  ];

  for (const r of refusals) {
    it(`with ${r.name}: refuses the start with one line and leaves the database as it was`, async () => {
      const dataDir = firstVersionFolder();
      if (r.version !== undefined) {
        const db = new Database(join(dataDir, DB_FILE));
        // Only the version number is raised; the tables stay those of the fixture. Without
        // `version` the database stays at 1.
        db.pragma(`user_version = ${r.version}`);
        db.close();
      }
      const before = rowsOf(join(dataDir, DB_FILE));
      // `assert.rejects` passes only if this function returns true, hence the last line after the
      // assertions.
      await assert.rejects(Store.open(dataDir, { migrations: r.migrations }), (err: Error) => {
        assert.ok(err instanceof StartError);
        assert.equal(err.message.split('\n').length, 1);
        assert.ok(err.message.startsWith(`data folder ${dataDir}: `), err.message);
        assert.match(err.message, r.says);
        return true;
      });
      // The version is compared too, and a `note` column left by the step before the failing one
      // would show up in the `project` rows.
      assert.deepEqual(rowsOf(join(dataDir, DB_FILE)), before);
    });
  }
});
