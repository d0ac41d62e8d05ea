import type { Store } from './db.ts';
import type { Row } from './records.ts';
import { users } from './schema.ts';
import { hasValidSignature, readClaims, signingKey, tokenFromHeader } from './token.ts';

/** The user whose valid token the request carries; a missing or bad token makes the request a guest's. */
export function authenticate(store: Store, header: string | undefined): Row | null {
  const token = tokenFromHeader(header);
  if (!token) return null;
  const claims = readClaims(token, store.collectionId(users));
  if (!claims) return null;
  const user = store.get(users, claims.id);
  if (!user) return null;
  return hasValidSignature(token, signingKey(store.secret, String(user.token_key))) ? user : null;
}
