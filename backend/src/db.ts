import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { DEMO_ACCOUNT } from './demo.ts';
import { hashPassword } from './password.ts';
import { randomId, timestamp, type Row } from './records.ts';
import { collections, ident, products, users, type CollectionDef } from './schema.ts';
import { seedCatalogue, type SeedProduct } from './seed_data.ts';

const SCHEMA_VERSION = 1;
export const DB_FILE = 'tovira.sqlite';
export const SECRET_FILE = 'token_secret';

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
async function createDatabase(path: string, demoPassword: string): Promise<void> {
  const demoHash = await hashPassword(demoPassword);
  const draft = `${path}.${randomId(8)}.new`;
  writeFileSync(draft, '', { mode: 0o600, flag: 'wx' });
  try {
    const db = new Database(draft);
    try {
      db.transaction(() => createSchema(db, demoHash))();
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

function notWritable(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_READONLY') || ['EACCES', 'EPERM', 'EROFS'].includes(code);
}

function columnSql(collection: CollectionDef): string {
  const cols = ['"id" TEXT NOT NULL UNIQUE'];
  for (const field of collection.fields) {
    if (collection.type === 'auth' && field.name === 'email') {
      cols.push('"email" TEXT NOT NULL UNIQUE COLLATE NOCASE');
    } else if (field.kind === 'text') {
      cols.push(`${ident(field.name)} TEXT NOT NULL DEFAULT ''`);
    } else {
      cols.push(`${ident(field.name)} INTEGER NOT NULL DEFAULT 0`);
    }
  }
  if (collection.type === 'auth') {
    cols.push('"password_hash" TEXT NOT NULL', '"token_key" TEXT NOT NULL');
  }
  cols.push('"created" TEXT NOT NULL', '"updated" TEXT NOT NULL');
  return cols.join(', ');
}

function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`.${column}`);
}

export class EmailTakenError extends Error {}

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
   * Opens (and on first start creates and seeds) the database in `dataDir`. Refuses, with a
   * StartError, a database that is damaged, cannot be written, or is missing where data was kept.
   */
  static async open(dataDir: string, demoPassword = DEMO_ACCOUNT.password): Promise<Store> {
    const refuse = (what: string) => new StartError(`data folder ${dataDir}: ${what}`);
    const path = join(dataDir, DB_FILE);
    let secret: string;
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      if (!existsSync(path)) {
        // The secret is written only after a database is in place, so this pair means one was lost.
        if (existsSync(join(dataDir, SECRET_FILE))) {
          throw refuse(
            `${DB_FILE} is missing although ${SECRET_FILE} shows data was kept here (restore it from a backup, or remove the folder to start afresh)`,
          );
        }
        await createDatabase(path, demoPassword);
      }
      if (statSync(path).size === 0) throw refuse(`${DB_FILE} is empty (0 bytes)`);
      secret = loadSecret(dataDir);
    } catch (err) {
      if (err instanceof StartError) throw err;
      throw refuse(notWritable(err) ? `is not writable (${reason(err)})` : reason(err));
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
      if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
        throw refuse(`${DB_FILE} holds no data of this backend`);
      }
      // A read-only file or folder shows here rather than at the first user's write.
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('opened', ?)").run(timestamp());
      return new Store(db, secret);
    } catch (err) {
      db.close();
      if (err instanceof StartError) throw err;
      const code = (err as { code?: string }).code ?? '';
      if (notWritable(err)) throw refuse(`${DB_FILE} is not writable (${reason(err)})`);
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

function createSchema(db: Database.Database, demoHash: string): void {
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
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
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
