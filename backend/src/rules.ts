/** Who may see and make what, from the rules each collection declares. */
import { NOBODY, type Filter, type Values } from './db.ts';
import { messages } from './errors.ts';
import { fail } from './http.ts';
import type { Row } from './records.ts';
import { findCollection, maxRecordBytes, type CollectionDef } from './schema.ts';

const DEFAULT_PER_PAGE = 30;
const MAX_PER_PAGE = 1000;
/** A list answer stays below this many bytes even with every record at its longest. */
const MAX_LIST_BYTES = 16 * 1024 * 1024;

export function collectionNamed(name: string | undefined): CollectionDef {
  return findCollection(name ?? '') ?? fail(404, messages.noCollection);
}

/** The rows of `collection` that `user` (null: a guest) may list. */
export function filterFor(collection: CollectionDef, user: Row | null): Filter {
  switch (collection.listRule) {
    case 'all':
      return null;
    case 'auth':
      return user ? null : NOBODY;
    case 'self':
      return user ? { column: 'id', value: user.id } : NOBODY;
    case 'owner':
      return user ? { column: 'user_id', value: user.id } : NOBODY;
  }
}

export function canSee(collection: CollectionDef, user: Row | null, row: Row): boolean {
  const filter = filterFor(collection, user);
  return filter !== NOBODY && (filter === null || row[filter.column] === filter.value);
}

/** Refuses, before its body is read, a create that no body could make allowed. */
export function checkMayCreate(collection: CollectionDef, user: Row | null): void {
  if (collection.createRule === null) fail(403, messages.superusersOnly);
  if (collection.createRule !== 'anyone' && !user) fail(400, messages.createFailed);
}

/** Refuses a create whose `user_id` names someone the rule does not allow. */
export function checkOwner(collection: CollectionDef, user: Row | null, values: Values): void {
  const owner = values.user_id ?? '';
  const rule = collection.createRule;
  if (rule === 'owner' && owner !== user?.id) fail(400, messages.createFailed);
  if (rule === 'ownerOrBlank' && owner !== '' && owner !== user?.id)
    fail(400, messages.createFailed);
}

/** Refuses, before its body is read, an update of a collection nobody may change. */
export function checkMayUpdate(collection: CollectionDef): void {
  if (collection.updateRule === null) fail(403, messages.superusersOnly);
}

/** The user updating their own record `id`; anyone else's is not found. */
export function checkSelf(user: Row | null, id: string): Row {
  if (!user || user.id !== id) fail(404, messages.notFound);
  return user;
}

/** Most records one list answer holds, so that it stays under MAX_LIST_BYTES. */
function perPageCap(collection: CollectionDef): number {
  // Only the seed writes rows nobody may create, and it writes short ones.
  if (collection.createRule === null) return MAX_PER_PAGE;
  const fit = Math.floor(MAX_LIST_BYTES / maxRecordBytes(collection));
  return Math.max(1, Math.min(MAX_PER_PAGE, fit));
}

/** A positive whole number from the query string, or the fallback. */
function positiveInt(raw: string | undefined, fallback: number): number {
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return fallback;
  const n = Number(raw);
  return n >= 1 && Number.isSafeInteger(n) ? n : fallback;
}

function truthy(raw: string | undefined): boolean {
  return raw !== undefined && ['1', 't', 'true'].includes(raw.trim().toLowerCase());
}

export interface PageQuery {
  readonly page: number;
  readonly perPage: number;
  readonly skipTotal: boolean;
}

/** The page a list asks for; what cannot be read falls back to the first page of 30. */
export function pageQuery(
  collection: CollectionDef,
  query: (name: string) => string | undefined,
): PageQuery {
  const perPage = Math.min(positiveInt(query('perPage'), DEFAULT_PER_PAGE), perPageCap(collection));
  const page = Math.min(
    positiveInt(query('page'), 1),
    Math.floor(Number.MAX_SAFE_INTEGER / perPage),
  );
  return { page, perPage, skipTotal: truthy(query('skipTotal')) };
}
