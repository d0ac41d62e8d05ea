import { randomBytes } from 'node:crypto';

import type { CollectionDef } from './schema.ts';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters of [a-z0-9], uniformly random (bytes past the last whole multiple of 36 are dropped). */
export function randomId(length = 15): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 252 && out.length < length) out += ALPHABET[byte % 36];
    }
  }
  return out;
}

/** UTC time in the `2006-01-02 15:04:05.000Z` layout. */
export function timestamp(date = new Date()): string {
  return date.toISOString().replace('T', ' ');
}

/** A stored row: the public fields plus id/created/updated (and, for users, the hidden columns). */
export type Row = Record<string, unknown> & { id: string; created: string; updated: string };

export interface Viewer {
  /** Id of the logged-in user making the request, or null for a guest. */
  readonly userId: string | null;
}

/**
 * The record as the wire shows it: keys in alphabetical order, empty texts as "", and a user's
 * e-mail only for the user themself, when they made it visible, or when `showEmail` says so.
 */
export function toRecord(
  collection: CollectionDef,
  collectionId: string,
  row: Row,
  viewer: Viewer,
  showEmail = false,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    collectionId,
    collectionName: collection.name,
    created: row.created,
    id: row.id,
    updated: row.updated,
  };
  for (const field of collection.fields) {
    const value = row[field.name];
    if (field.kind === 'bool') out[field.name] = value === 1 || value === true;
    else if (field.kind === 'int') out[field.name] = typeof value === 'number' ? value : 0;
    else out[field.name] = typeof value === 'string' ? value : '';
  }
  if (collection.type === 'auth') {
    const visible = showEmail || viewer.userId === row.id || out.emailVisibility === true;
    if (!visible) delete out.email;
  }
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(out).sort()) sorted[key] = out[key];
  return sorted;
}
