/** The collections this backend serves; every table and column name used in SQL comes from here. */

export type FieldKind = 'text' | 'int' | 'bool';

export interface FieldDef {
  readonly name: string;
  readonly kind: FieldKind;
}

/** Who may see a row: everyone, any logged-in user, the user the row is, or the user named in `user_id`. */
export type ListRule = 'all' | 'auth' | 'self' | 'owner';

/** Who may create: anyone, any logged-in user, a logged-in user naming themselves in `user_id`; null = nobody. */
export type CreateRule = 'anyone' | 'auth' | 'owner' | null;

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

const text = (name: string): FieldDef => ({ name, kind: 'text' });
const int = (name: string): FieldDef => ({ name, kind: 'int' });
const bool = (name: string): FieldDef => ({ name, kind: 'bool' });

export const users: CollectionDef = {
  name: 'users',
  type: 'auth',
  fields: [
    text('email'),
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

const lineFields = [text('user_id'), text('product_id'), int('count')] as const;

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
    text('user_id'),
    text('dateStart'),
    text('dateEnd'),
    text('gender'),
    text('description_source'),
    text('category'),
    text('image'),
  ],
  listRule: 'auth',
  createRule: 'auth',
  updateRule: null,
};

export const collections: readonly CollectionDef[] = [users, products, cart, orders, project];

export function findCollection(name: string): CollectionDef | undefined {
  return collections.find((c) => c.name === name);
}

/** Double-quoted SQL identifier; only ever applied to the names above. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
