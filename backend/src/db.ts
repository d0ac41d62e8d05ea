import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { backup } from './backup.ts';
import { DB_FILE, SECRET_FILE } from './data_files.ts';
import { DEMO_ACCOUNT } from './demo.ts';
import { FIRST_VERSION, latestVersion, migrate, MIGRATIONS, type Migration } from './migrations.ts';
import { hashPassword } from './password.ts';
import { randomId, timestamp, type Row } from './records.ts';
import { collections, ident, products, users, type CollectionDef } from './schema.ts';
import { seedCatalogue, type SeedProduct } from './seed_data.ts';
import { unreadableWalBytes } from './wal.ts';

/** The WAL is cut back to this size after a checkpoint. */
const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** Rows a guest's rule lets nobody see. */
export const NOBODY = Symbol('nobody');

export type Filter = { column: string; value: string } | null | typeof NOBODY;

export type Values = Record<string, string | number>;

/** A data folder this backend will not serve from; the message is one line naming the folder. */
export class StartError extends Error {}

/** The secret that signs tokens: made at first start, kept in the data folder, readable by its owner only. */
function loadSecret(dataDir: string): string {
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(path, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(path, 0o600);
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32) {
    throw new StartError(
      `data folder ${dataDir}: ${SECRET_FILE} is damaged (remove it to make a new one)`,
    );
  }
  return secret;
}

/**
 * Makes and seeds the database beside its final name, then links it into place, so that a start
 * killed half-way leaves no database at all rather than a half-made one. Two first starts at once
 * both build one; the first link wins and the other copy is dropped.
 */
async function createDatabase(path: string, demoPassword: string, version: number): Promise<void> {
  const demoHash = await hashPassword(demoPassword);
  const draft = `${path}.${randomId(8)}.new`;
  writeFileSync(draft, '', { mode: 0o600, flag: 'wx' });
  try {
    const db = new Database(draft);
    try {
      db.transaction(() => createSchema(db, demoHash, version))();
    } finally {
      db.close();
    }
    try {
      linkSync(draft, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  } finally {
    rmSync(draft, { force: true });
    rmSync(`${draft}-journal`, { force: true });
  }
}

function reason(err: unknown): string {
  const e = err as { code?: string; message?: string };
  const text = (e.message ?? String(err)).split('\n', 1)[0] ?? '';
  return e.code && !text.includes(e.code) ? `${e.code}: ${text}` : text;
}

/** Whether a file operation failed for want of permission to write. */
export function notWritable(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_READONLY') || ['EACCES', 'EPERM', 'EROFS'].includes(code);
}

/** Whether a write failed for want of space on the disk. */
export function diskFull(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

/**
 * Whether an I/O error came from a full disk: SQLite says only "disk I/O error" when it cannot
 * grow its shared-memory file, so the room left on the folder's disk decides.
 */
export function fullDiskBehind(err: unknown, dataDir: string): boolean {
  if (!((err as { code?: string }).code ?? '').startsWith('SQLITE_IOERR')) return false;
  try {
    const { bavail, bsize } = statfsSync(dataDir);
    return bavail * bsize < 64 * 1024;
  } catch {
    return false;
  }
}

/**
 * What keeps the data folder (or `file` in it) from being used, and what to do about it, in one
 * line naming the folder.
 */
export function startFailure(dataDir: string, err: unknown, file?: string): StartError {
  if (err instanceof StartError) return err;
  const subject = `data folder ${dataDir}:${file === undefined ? '' : ` ${file}`}`;
  if (diskFull(err) || fullDiskBehind(err, dataDir))
    return new StartError(
      `data folder ${dataDir}: the disk is full (${reason(err)}); free space on ${dataDir}`,
    );
  if (notWritable(err))
    return new StartError(
      `${subject} is not writable (${reason(err)}); make it writable, or give another folder with --data or TOVIRA_DATA`,
    );
  return new StartError(
    file === undefined ? `${subject} ${reason(err)}` : `${subject} cannot be used (${reason(err)})`,
  );
}

/** The columns of a collection's table, each with its definition. */
function columns(collection: CollectionDef): [name: string, sql: string][] {
  const cols: [string, string][] = [['id', 'TEXT NOT NULL UNIQUE']];
  for (const field of collection.fields) {
    if (collection.type === 'auth' && field.name === 'email') {
      cols.push(['email', 'TEXT NOT NULL UNIQUE COLLATE NOCASE']);
    } else if (field.kind === 'text') {
      cols.push([field.name, "TEXT NOT NULL DEFAULT ''"]);
    } else {
      cols.push([field.name, 'INTEGER NOT NULL DEFAULT 0']);
    }
  }
  if (collection.type === 'auth') {
    cols.push(['password_hash', 'TEXT NOT NULL'], ['token_key', 'TEXT NOT NULL']);
  }
  cols.push(['created', 'TEXT NOT NULL'], ['updated', 'TEXT NOT NULL']);
  return cols;
}

function columnSql(collection: CollectionDef): string {
  return columns(collection)
    .map(([name, sql]) => `${ident(name)} ${sql}`)
    .join(', ');
}

function columnsOf(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** What the database lacks of the tables and columns this backend reads, or undefined. */
function schemaGap(db: Database.Database): string | undefined {
  const tables: [string, string[]][] = [
    ['meta', ['key', 'value']],
    ...collections.map((c): [string, string[]] => [c.name, columns(c).map(([name]) => name)]),
  ];
  for (const [table, wanted] of tables) {
    const have = columnsOf(db, table);
    if (have.size === 0) return `lacks the table "${table}"`;
    const missing = wanted.find((name) => !have.has(name));
    if (missing !== undefined) return `lacks the column "${missing}" of the table "${table}"`;
  }
  const ids = new Set(
    (db.prepare('SELECT key FROM meta').all() as { key: string }[]).map((r) => r.key),
  );
  const unnamed = collections.find((c) => !ids.has(`collection:${c.name}`));
  if (unnamed) return `lacks the id of the collection "${unnamed.name}" in the table "meta"`;
  return undefined;
}

/** Whether a server has used this database: it then made tokens signed with the folder's secret. */
function wasServed(db: Database.Database): boolean {
  if (columnsOf(db, 'meta').size === 0) return false;
  return db.prepare("SELECT 1 FROM meta WHERE key = 'opened'").all().length > 0;
}

/** A name for the copy kept before an upgrade: sortable, and new even for a retry at once. */
function upgradeBackupName(from: number, to: number): string {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  return `backup-v${from}-before-v${to}-${stamp}`;
}

function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`.${column}`);
}

export class EmailTakenError extends Error {}

export interface OpenOptions {
  /** The demo account's password, if this open creates the database. */
  readonly demoPassword?: string;
  /** The steps of the schema, oldest first (default: this backend's own). */
  readonly migrations?: readonly Migration[];
}

/** The database of one data folder. All SQL takes outside values as bound parameters only. */
export class Store {
  readonly secret: string;
  private readonly ids = new Map<string, string>();
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(
    readonly db: Database.Database,
    secret: string,
  ) {
    this.secret = secret;
    for (const row of db.prepare('SELECT key, value FROM meta').all() as {
      key: string;
      value: string;
    }[]) {
      if (row.key.startsWith('collection:')) this.ids.set(row.key.slice(11), row.value);
    }
  }

  /**
   * Opens (and on first start creates and seeds) the database in `dataDir`, upgrading an older
   * one after a copy of it is kept in the folder. Refuses, with a StartError, a database that is
   * damaged, of a newer version, lacks what this backend reads, cannot be written, or is missing
   * where data was kept, and a missing secret beside a database that was served.
   */
  static async open(dataDir: string, options: OpenOptions = {}): Promise<Store> {
    const { demoPassword = DEMO_ACCOUNT.password, migrations = MIGRATIONS } = options;
    const version = latestVersion(migrations);
    const refuse = (what: string) => new StartError(`data folder ${dataDir}: ${what}`);
    // What a file operation on the folder failed with, as the one line of the refusal.
    const folderFailure = (err: unknown): StartError => startFailure(dataDir, err);
    const path = join(dataDir, DB_FILE);
    const secretPath = join(dataDir, SECRET_FILE);
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      if (!existsSync(path)) {
        // The secret is written only after a database is in place, so this pair means one was lost.
        if (existsSync(secretPath)) {
          throw refuse(
            `${DB_FILE} is missing although ${SECRET_FILE} shows data was kept here (restore it from a backup, or remove the folder to start afresh)`,
          );
        }
        await createDatabase(path, demoPassword, version);
      }
      if (statSync(path).size === 0) throw refuse(`${DB_FILE} is empty (0 bytes)`);
      // SQLite needs to make files beside the database; without that it only says it cannot open.
      accessSync(dataDir, constants.W_OK);
      const lost = unreadableWalBytes(`${path}-wal`);
      if (lost > 0) {
        throw refuse(
          `${DB_FILE}-wal has a damaged header, so the last writes (${lost} bytes) would be dropped (restore the folder from a backup, or move ${DB_FILE}-wal away to start without them)`,
        );
      }
    } catch (err) {
      throw folderFailure(err);
    }
    let db: Database.Database;
    try {
      db = new Database(path, { fileMustExist: true });
    } catch (err) {
      throw refuse(`${DB_FILE} cannot be opened (${reason(err)})`);
    }
    try {
      db.pragma('busy_timeout = 5000');
      db.pragma('journal_mode = WAL');
      // A commit is in the WAL file before its answer is sent, so a killed process loses nothing;
      // only a power cut can cost the newest commits. FULL would fsync each one (about 8x slower
      // creates here, with the event loop blocked meanwhile).
      db.pragma('synchronous = NORMAL');
      db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw refuse(`${DB_FILE} is damaged (${String(check)})`);
      const found = db.pragma('user_version', { simple: true }) as number;
      if (found < FIRST_VERSION) throw refuse(`${DB_FILE} holds no data of this backend`);
      if (found > version) {
        throw refuse(
          `${DB_FILE} is of version ${found}, newer than this backend reads (${version}); run a newer backend on it`,
        );
      }
      // A new secret would end every session, and tokens of a restored copy would stop working.
      if (!existsSync(secretPath) && wasServed(db)) {
        throw refuse(
          `${SECRET_FILE} is missing beside a ${DB_FILE} that has been served (put it back from the backup it came with, or write a new one of 32 or more random characters there, which ends every session)`,
        );
      }
      if (found < version) upgrade(db, dataDir, migrations, found, version, refuse);
      const gap = schemaGap(db);
      if (gap) throw refuse(`${DB_FILE} ${gap} (restore the folder from a backup)`);
      let secret: string;
      try {
        secret = loadSecret(dataDir);
      } catch (err) {
        throw folderFailure(err);
      }
      // A read-only file or folder shows here rather than at the first user's write.
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('opened', ?)").run(timestamp());
      return new Store(db, secret);
    } catch (err) {
      db.close();
      if (err instanceof StartError) throw err;
      const code = (err as { code?: string }).code ?? '';
      if (notWritable(err) || diskFull(err) || fullDiskBehind(err, dataDir))
        throw startFailure(dataDir, err, DB_FILE);
      if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
        throw refuse(`${DB_FILE} is damaged (${reason(err)})`);
      }
      throw refuse(`${DB_FILE} cannot be used (${reason(err)})`);
    }
  }

  close(): void {
    this.db.close();
  }

  collectionId(collection: CollectionDef): string {
    const id = this.ids.get(collection.name);
    if (!id) throw new Error(`no id for collection ${collection.name}`);
    return id;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * The first row a statement gives. Every statement runs to its end (never `.get()`): a statement
   * left open keeps the WAL from being checkpointed, and a write's commit, and its failure, would
   * only come when it is reset.
   */
  private first(sql: string, params: unknown[]): Row | undefined {
    return this.stmt(sql).all(...params)[0] as Row | undefined;
  }

  /** One page of rows in insertion order, and the total when asked for; both from one snapshot. */
  list(
    collection: CollectionDef,
    filter: Filter,
    limit: number,
    offset: number,
    withTotal: boolean,
  ): { rows: Row[]; total: number } {
    if (filter === NOBODY) return { rows: [], total: 0 };
    const table = ident(collection.name);
    const where = filter ? `WHERE ${ident(filter.column)} = ?` : '';
    const params = filter ? [filter.value] : [];
    return this.db.transaction(() => {
      const rows = this.stmt(`SELECT * FROM ${table} ${where} ORDER BY rowid LIMIT ? OFFSET ?`).all(
        ...params,
        limit,
        offset,
      ) as Row[];
      const total = withTotal
        ? Number(this.first(`SELECT COUNT(*) AS n FROM ${table} ${where}`, params)?.n)
        : -1;
      return { rows, total };
    })();
  }

  get(collection: CollectionDef, id: string): Row | undefined {
    return this.first(`SELECT * FROM ${ident(collection.name)} WHERE "id" = ?`, [id]);
  }

  userByEmail(email: string): Row | undefined {
    return this.first(`SELECT * FROM ${ident(users.name)} WHERE "email" = ?`, [email]);
  }

  /** Inserts a row with a new id; committed when this returns, and throws when it is not. */
  insert(collection: CollectionDef, values: Values): Row {
    const now = timestamp();
    const cols = Object.keys(values);
    const sql =
      `INSERT INTO ${ident(collection.name)} ("id", "created", "updated"${cols.map((c) => ', ' + ident(c)).join('')}) ` +
      `VALUES (?, ?, ?${', ?'.repeat(cols.length)}) RETURNING *`;
    for (let attempt = 0; ; attempt++) {
      try {
        const row = this.first(sql, [randomId(), now, now, ...cols.map((c) => values[c])]);
        if (!row) throw new Error(`insert into ${collection.name} returned no row`);
        return row;
      } catch (err) {
        if (collection.type === 'auth' && isUniqueViolation(err, 'email'))
          throw new EmailTakenError();
        if (attempt < 3 && isUniqueViolation(err, 'id')) continue;
        throw err;
      }
    }
  }

  /**
   * Updates the given columns of one row (and its `updated` time), only while its columns still
   * hold `expected`; the row as stored, or undefined when no row matched. Committed when this
   * returns, and throws when it is not.
   */
  update(
    collection: CollectionDef,
    id: string,
    values: Values,
    expected: Values = {},
  ): Row | undefined {
    const cols = Object.keys(values);
    const held = Object.keys(expected);
    const sql =
      `UPDATE ${ident(collection.name)} SET "updated" = ?${cols.map((c) => `, ${ident(c)} = ?`).join('')} ` +
      `WHERE "id" = ?${held.map((c) => ` AND ${ident(c)} = ?`).join('')} RETURNING *`;
    return this.first(sql, [
      timestamp(),
      ...cols.map((c) => values[c]),
      id,
      ...held.map((c) => expected[c]),
    ]);
  }

  /** Adds generated products until the catalogue holds at least `total`; returns how many it added. */
  fillProducts(total: number): number {
    return this.db.transaction(() => {
      const have = Number(this.first('SELECT COUNT(*) AS n FROM "products"', [])?.n);
      for (let i = have; i < total; i++) this.insert(products, productValues(generatedProduct(i)));
      return Math.max(0, total - have);
    })();
  }
}

function productValues(p: SeedProduct): Values {
  return {
    approximate_cost: p.approximate_cost,
    description: p.description,
    price: p.price,
    title: p.title,
    type: p.type,
    typeCloses: p.typeCloses,
  };
}

/** The i-th product of a large catalogue: the seed list again, in further batches. */
function generatedProduct(i: number): SeedProduct {
  const base = seedCatalogue[i % seedCatalogue.length]!;
  const batch = Math.floor(i / seedCatalogue.length);
  if (batch === 0) return base;
  return { ...base, title: `${base.title}, партия ${batch + 1}`, price: base.price + batch * 10 };
}

/**
 * Brings a database of version `from` to `to` in one transaction, after a copy of it is kept in
 * the data folder; a step that fails leaves it as it was.
 */
function upgrade(
  db: Database.Database,
  dataDir: string,
  migrations: readonly Migration[],
  from: number,
  to: number,
  refuse: (what: string) => StartError,
): void {
  const kept = join(dataDir, upgradeBackupName(from, to));
  try {
    backup(dataDir, kept);
  } catch (err) {
    throw refuse(`cannot keep a copy of ${DB_FILE} before upgrading it (${reason(err)})`);
  }
  try {
    migrate(db, migrations);
  } catch (err) {
    throw refuse(
      `${DB_FILE} could not be upgraded from version ${from} to ${to} (${reason(err)}); it is unchanged, and a copy is in ${kept}`,
    );
  }
}

/** A new database at `version`: every collection's table as schema.ts has it, and the seed. */
function createSchema(db: Database.Database, demoHash: string, version: number): void {
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const addMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const collection of collections) {
    db.exec(`CREATE TABLE ${ident(collection.name)} (${columnSql(collection)})`);
    if (collection.fields.some((f) => f.name === 'user_id')) {
      db.exec(
        `CREATE INDEX ${ident(collection.name + '_user_id')} ON ${ident(collection.name)} ("user_id")`,
      );
    }
    addMeta.run(`collection:${collection.name}`, randomId());
  }
  const now = timestamp();
  const insertProduct = db.prepare(
    'INSERT INTO "products" ("id", "approximate_cost", "description", "price", "title", "type", "typeCloses", "created", "updated") ' +
      'VALUES (@id, @approximate_cost, @description, @price, @title, @type, @typeCloses, @now, @now)',
  );
  for (const p of seedCatalogue) insertProduct.run({ id: randomId(), now, ...productValues(p) });
  db.prepare(
    'INSERT INTO "users" ("id", "email", "emailVisibility", "verified", "firstname", "lastname", "secondname", ' +
      '"datebirthday", "gender", "password_hash", "token_key", "created", "updated") ' +
      "VALUES (?, ?, 0, 1, 'Демо', 'Пользователь', 'Тестович', '01.01.1990', 'Мужской', ?, ?, ?, ?)",
  ).run(randomId(), DEMO_ACCOUNT.email, demoHash, randomBytes(32).toString('hex'), now, now);
  db.pragma(`user_version = ${version}`);
}

/**
 * Fills the catalogue of the data folder `dataDir` up to `total` products (creating the folder and its
 * seed data first if needed); for benchmarks and browser tests that need a big catalogue.
 */
export async function seedProducts(dataDir: string, total: number): Promise<number> {
  const store = await Store.open(dataDir);
  try {
    return store.fillProducts(total);
  } finally {
    store.close();
  }
}
