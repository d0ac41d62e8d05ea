import { createHmac, timingSafeEqual } from 'node:crypto';
import { decode, sign } from 'hono/jwt';

/** Lifetime of an auth token. */
export const TOKEN_TTL_SECONDS = 5 * 24 * 60 * 60;

export interface AuthClaims {
  readonly collectionId: string;
  readonly exp: number;
  readonly id: string;
  readonly refreshable: true;
  readonly type: 'auth';
}

/** The signing key of one user: the data folder's secret joined with the user's own key. */
export function signingKey(secret: string, userTokenKey: string): string {
  return secret + userTokenKey;
}

/** An HS256 JWT; claims are written in alphabetical order. */
export function signAuthToken(
  userId: string,
  collectionId: string,
  key: string,
  now = Date.now(),
): Promise<string> {
  const claims: AuthClaims = {
    collectionId,
    exp: Math.floor(now / 1000) + TOKEN_TTL_SECONDS,
    id: userId,
    refreshable: true,
    type: 'auth',
  };
  return sign({ ...claims }, key, 'HS256');
}

/**
 * Signs any claims object under any header, at once; for tests that need tokens the server would
 * never issue (hono/jwt signs only well-formed ones, and only asynchronously).
 */
export function signRaw(
  claims: object,
  key: string,
  header = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url'),
): string {
  const input = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}

/**
 * The claims of a well-formed, unexpired auth token of `collectionId`, before its signature is checked
 * (the signing key depends on the user the token names). Null for anything else.
 */
export function readClaims(
  token: string,
  collectionId: string,
  now = Date.now(),
): AuthClaims | null {
  let claims: Partial<Record<keyof AuthClaims, unknown>>;
  try {
    const { header, payload } = decode(token);
    if ((header as { alg?: unknown }).alg !== 'HS256') return null;
    claims = payload as typeof claims;
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  if (claims.type !== 'auth' || claims.collectionId !== collectionId) return null;
  if (typeof claims.id !== 'string' || claims.id === '') return null;
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp) || claims.exp * 1000 <= now)
    return null;
  return claims as AuthClaims;
}

/**
 * Whether `token`'s HS256 signature is the one `key` makes, in its one canonical spelling. Checked
 * with Node's HMAC rather than hono/jwt's verify: that one goes through WebCrypto, which cost
 * 0.3 to 0.8 ms per request here and halved the throughput of every request with a token.
 * readClaims has already checked the header, the claims and the expiry.
 */
export function hasValidSignature(token: string, key: string): boolean {
  const last = token.lastIndexOf('.');
  if (last < 0) return false;
  // Compared as text: base64url decoding ignores spare trailing bits, so two spellings could decode alike.
  const given = Buffer.from(token.slice(last + 1));
  const expected = Buffer.from(
    createHmac('sha256', key).update(token.slice(0, last)).digest('base64url'),
  );
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The token of an Authorization header value, with or without a leading "Bearer " in any case. */
export function tokenFromHeader(value: string | undefined): string | null {
  if (!value) return null;
  const token = value.replace(/^\s*bearer\s+/i, '').trim();
  return token === '' ? null : token;
}
