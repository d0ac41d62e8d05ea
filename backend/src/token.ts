import { createHmac, timingSafeEqual } from 'node:crypto';

/** Lifetime of an auth token. */
export const TOKEN_TTL_SECONDS = 5 * 24 * 60 * 60;

export interface AuthClaims {
  readonly collectionId: string;
  readonly exp: number;
  readonly id: string;
  readonly refreshable: true;
  readonly type: 'auth';
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(signingInput: string, key: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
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
): string {
  const claims: AuthClaims = {
    collectionId,
    exp: Math.floor(now / 1000) + TOKEN_TTL_SECONDS,
    id: userId,
    refreshable: true,
    type: 'auth',
  };
  return signRaw(claims, key);
}

/** Signs any claims object; exported for tests that need tokens the server would never issue. */
export function signRaw(claims: object, key: string, header = HEADER): string {
  const input = `${header}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${signature(input, key).toString('base64url')}`;
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The claims of a well-formed, unexpired auth token of `collectionId`, before its signature is checked
 * (the signing key depends on the user the token names). Null for anything else.
 */
export function readClaims(
  token: string,
  collectionId: string,
  now = Date.now(),
): AuthClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
  const header = decodeJson(parts[0]!);
  if (
    typeof header !== 'object' ||
    header === null ||
    (header as { alg?: unknown }).alg !== 'HS256'
  ) {
    return null;
  }
  const claims = decodeJson(parts[1]!);
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Partial<Record<keyof AuthClaims, unknown>>;
  if (c.type !== 'auth' || c.collectionId !== collectionId) return null;
  if (typeof c.id !== 'string' || c.id === '') return null;
  if (typeof c.exp !== 'number' || !Number.isFinite(c.exp) || c.exp * 1000 <= now) return null;
  return claims as AuthClaims;
}

export function hasValidSignature(token: string, key: string): boolean {
  const last = token.lastIndexOf('.');
  if (last < 0) return false;
  // Compared as text: base64url decoding ignores spare trailing bits, so two spellings could decode alike.
  const given = Buffer.from(token.slice(last + 1));
  const expected = Buffer.from(signature(token.slice(0, last), key).toString('base64url'));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The token of an Authorization header value, with or without a leading "Bearer " in any case. */
export function tokenFromHeader(value: string | undefined): string | null {
  if (!value) return null;
  const token = value.replace(/^\s*bearer\s+/i, '').trim();
  return token === '' ? null : token;
}
