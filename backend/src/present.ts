import type { Store } from './db.ts';
import { toRecord, type Row } from './records.ts';
import type { CollectionDef } from './schema.ts';

export type Present = (
  collection: CollectionDef,
  row: Row,
  viewer: Row | null,
  showEmail?: boolean,
) => Record<string, unknown>;

/** How a stored row of `store` looks on the wire to `viewer` (the logged-in user, or null for a guest). */
export function presenter(store: Store): Present {
  return (collection, row, viewer, showEmail = false) =>
    toRecord(
      collection,
      store.collectionId(collection),
      row,
      { userId: viewer ? viewer.id : null },
      showEmail,
    );
}
