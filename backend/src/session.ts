import type { Store } from './db.ts';
import type { Row } from './records.ts';
import { users } from './schema.ts';
import { hasValidSignature, readClaims, signingKey, tokenFromHeader } from './token.ts';

/** The user whose valid token the request carries; a missing or bad token makes the request a guest's. */
export async function authenticate(store: Store, header: string | undefined): Promise<Row | null> {
  const token = tokenFromHeader(header);
  if (!token) return null;
  const claims = readClaims(token, store.collectionId(users));
  if (!claims) return null;
  const user = store.get(users, claims.id);
  if (!user) return null;
  const key = signingKey(store.secret, String(user.token_key));
  if (!(await hasValidSignature(token, key))) return null;
  // The password, and with it the key, may have changed while the signature was being checked.
  const current = store.get(users, user.id);
  return current && current.token_key === user.token_key ? current : null;
}
