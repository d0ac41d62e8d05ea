import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { hashPassword } from './password.ts';
import { randomId, timestamp, type Row } from './records.ts';
import { collections, ident, products, users, type CollectionDef } from './schema.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedCatalogue, type SeedProduct } from './seed_data.ts';

const SCHEMA_VERSION = 1;
export const DB_FILE = 'tovira.sqlite';
export const SECRET_FILE = 'token_secret';

/** Rows a guest's rule lets nobody see. */
export const NOBODY = Symbol('nobody');

export type Filter = { column: string; value: string } | null | typeof NOBODY;

export type Values = Record<string, string | number>;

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
  if (secret.length < 32) throw new Error(`${path} is damaged: remove it to make a new one`);
  return secret;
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

  /** Opens (and on first start creates and seeds) the database in `dataDir`. */
  static async open(dataDir: string, demoPassword?: string): Promise<Store> {
    mkdirSync(dataDir, { recursive: true });
    const secret = loadSecret(dataDir);
    const db = new Database(join(dataDir, DB_FILE));
    try {
      db.pragma('journal_mode = WAL');
      // A commit is in the WAL file before its answer is sent, so a killed process loses nothing;
      // only a power cut can cost the newest commits. FULL would fsync each one (about 8x slower
      // creates here, with the event loop blocked meanwhile).
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
      if ((db.pragma('user_version', { simple: true }) as number) === 0) {
        const password = demoPassword ?? process.env.TOVIRA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
        const demoHash = await hashPassword(password);
        db.transaction(() => {
          // Another process may have set the folder up while the password was being hashed.
          if ((db.pragma('user_version', { simple: true }) as number) === 0)
            createSchema(db, demoHash);
        }).immediate();
      }
      return new Store(db, secret);
    } catch (err) {
      db.close();
      throw err;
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
        ? (this.stmt(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get(...params) as { n: number })
            .n
        : -1;
      return { rows, total };
    })();
  }

  get(collection: CollectionDef, id: string): Row | undefined {
    return this.stmt(`SELECT * FROM ${ident(collection.name)} WHERE "id" = ?`).get(id) as
      Row | undefined;
  }

  userByEmail(email: string): Row | undefined {
    return this.stmt(`SELECT * FROM ${ident(users.name)} WHERE "email" = ?`).get(email) as
      Row | undefined;
  }

  /** Inserts a row with a new id; committed when this returns. */
  insert(collection: CollectionDef, values: Values): Row {
    const now = timestamp();
    const cols = Object.keys(values);
    const sql =
      `INSERT INTO ${ident(collection.name)} ("id", "created", "updated"${cols.map((c) => ', ' + ident(c)).join('')}) ` +
      `VALUES (?, ?, ?${', ?'.repeat(cols.length)}) RETURNING *`;
    for (let attempt = 0; ; attempt++) {
      try {
        return this.stmt(sql).get(randomId(), now, now, ...cols.map((c) => values[c])) as Row;
      } catch (err) {
        if (collection.type === 'auth' && isUniqueViolation(err, 'email'))
          throw new EmailTakenError();
        if (attempt < 3 && isUniqueViolation(err, 'id')) continue;
        throw err;
      }
    }
  }

  /** Updates the given columns of one row (and its `updated` time); committed when this returns. */
  update(collection: CollectionDef, id: string, values: Values): Row | undefined {
    const cols = Object.keys(values);
    const sql =
      `UPDATE ${ident(collection.name)} SET "updated" = ?${cols.map((c) => `, ${ident(c)} = ?`).join('')} ` +
      'WHERE "id" = ? RETURNING *';
    return this.stmt(sql).get(timestamp(), ...cols.map((c) => values[c]), id) as Row | undefined;
  }

  /** Adds generated products until the catalogue holds at least `total`; returns how many it added. */
  fillProducts(total: number): number {
    return this.db.transaction(() => {
      const have = (this.stmt('SELECT COUNT(*) AS n FROM "products"').get() as { n: number }).n;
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
  ).run(randomId(), DEMO_EMAIL, demoHash, randomBytes(32).toString('hex'), now, now);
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
