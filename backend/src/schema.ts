/** The collections this backend serves; every table and column name used in SQL comes from here. */

export type FieldKind = 'text' | 'int' | 'bool';

export interface FieldDef {
  readonly name: string;
  readonly kind: FieldKind;
  /** Longest text a create or update may store, in characters (code points). */
  readonly max: number;
  /** Smallest number a create may store; the field is then required. */
  readonly min?: number;
  /** The collection whose record a non-empty text must name. */
  readonly refersTo?: CollectionDef;
}

/** A few thousand characters: more than any form of the app takes, little enough to list. */
export const TEXT_MAX = 3000;
/** The longest address the mail standards allow. */
export const EMAIL_MAX = 254;
/** Record ids are 15 characters; some room for ids of other backends. */
const ID_MAX = 64;

/** Who may see a row: everyone, any logged-in user, the user the row is, or the user named in `user_id`. */
export type ListRule = 'all' | 'auth' | 'self' | 'owner';

/**
 * Who may create: anyone, a logged-in user naming themselves in `user_id` ('owner'), or naming
 * themselves or nobody ('ownerOrBlank'); null = nobody.
 */
export type CreateRule = 'anyone' | 'owner' | 'ownerOrBlank' | null;

/** Who may update: the user the row is; null = nobody. */
export type UpdateRule = 'self' | null;

export interface CollectionDef {
  readonly name: string;
  readonly type: 'base' | 'auth';
  /** Public fields besides id, collectionId, collectionName, created, updated. */
  readonly fields: readonly FieldDef[];
  readonly listRule: ListRule;
  readonly createRule: CreateRule;
  readonly updateRule: UpdateRule;
}

const text = (name: string, max = TEXT_MAX): FieldDef => ({ name, kind: 'text', max });
const int = (name: string): FieldDef => ({ name, kind: 'int', max: 0 });
const bool = (name: string): FieldDef => ({ name, kind: 'bool', max: 0 });

export const users: CollectionDef = {
  name: 'users',
  type: 'auth',
  fields: [
    text('email', EMAIL_MAX),
    bool('emailVisibility'),
    bool('verified'),
    text('firstname'),
    text('lastname'),
    text('secondname'),
    text('datebirthday'),
    text('gender'),
  ],
  listRule: 'self',
  createRule: 'anyone',
  updateRule: 'self',
};

export const products: CollectionDef = {
  name: 'products',
  type: 'base',
  fields: [
    text('approximate_cost'),
    text('description'),
    int('price'),
    text('title'),
    text('type'),
    text('typeCloses'),
  ],
  listRule: 'all',
  createRule: null,
  updateRule: null,
};

// An empty product id stays allowed: a line may name no product.
const lineFields = [
  text('user_id', ID_MAX),
  { ...text('product_id', ID_MAX), refersTo: products },
  { ...int('count'), min: 1 },
] as const;

export const cart: CollectionDef = {
  name: 'cart',
  type: 'base',
  fields: lineFields,
  listRule: 'owner',
  createRule: 'owner',
  updateRule: null,
};

export const orders: CollectionDef = { ...cart, name: 'orders' };

export const project: CollectionDef = {
  name: 'project',
  type: 'base',
  fields: [
    text('title'),
    text('typeProject'),
    text('user_id', ID_MAX),
    text('dateStart'),
    text('dateEnd'),
    text('gender'),
    text('description_source'),
    text('category'),
    text('image'),
  ],
  listRule: 'auth',
  createRule: 'ownerOrBlank',
  updateRule: null,
};

export const collections: readonly CollectionDef[] = [users, products, cart, orders, project];

/** Bytes of JSON one record can take at most: every text at its longest, each character escaped. */
export function maxRecordBytes(collection: CollectionDef): number {
  const perField = collection.fields.map(
    (f) => f.name.length + 8 + (f.kind === 'text' ? f.max * 6 : 24),
  );
  return 256 + perField.reduce((a, b) => a + b, 0);
}

export function findCollection(name: string): CollectionDef | undefined {
  return collections.find((c) => c.name === name);
}

/** Double-quoted SQL identifier; only ever applied to the names above. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
