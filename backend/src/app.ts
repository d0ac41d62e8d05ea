import { randomBytes } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';

import { has, readBody, type Body } from './body.ts';
import { EmailTakenError, NOBODY, type Filter, type Store, type Values } from './db.ts';
import { ApiError, fieldErrors, messages, type FieldError } from './errors.ts';
import { DEFAULT_RATE_LIMITS, RateLimiter, rateLimitsFromEnv, type RateLimits } from './limits.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.ts';
import { toRecord, type Row, type Viewer } from './records.ts';
import {
  EMAIL_MAX,
  findCollection,
  maxRecordBytes,
  users,
  type CollectionDef,
  type FieldDef,
} from './schema.ts';
import {
  hasValidSignature,
  readClaims,
  signAuthToken,
  signingKey,
  tokenFromHeader,
} from './token.ts';

type Env = { Variables: { user: Row | null } };

const DEFAULT_PER_PAGE = 30;
const MAX_PER_PAGE = 1000;
/** A list answer stays below this many bytes even with every record at its longest. */
const MAX_LIST_BYTES = 16 * 1024 * 1024;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 71;

// The HTML form e-mail grammar: what browsers accept in <input type="email">.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Fields a user may set on their own record; `email` and `password` have their own paths, `verified` none. */
const USER_EDITABLE = new Set([
  'emailVisibility',
  'firstname',
  'lastname',
  'secondname',
  'datebirthday',
  'gender',
]);

function fail(status: number, message: string, data: Record<string, FieldError> = {}): never {
  throw new ApiError(status, message, data);
}

function errorResponse(c: Context, err: ApiError): Response {
  return c.json({ data: err.data, message: err.message, status: err.status }, err.status as 400);
}

function viewerOf(user: Row | null): Viewer {
  return { userId: user ? user.id : null };
}

/** The user whose valid token the request carries; a missing or bad token makes the request a guest's. */
function authenticate(store: Store, header: string | undefined): Row | null {
  const token = tokenFromHeader(header);
  if (!token) return null;
  const claims = readClaims(token, store.collectionId(users));
  if (!claims) return null;
  const user = store.get(users, claims.id);
  if (!user) return null;
  return hasValidSignature(token, signingKey(store.secret, String(user.token_key))) ? user : null;
}

function collectionOf(c: Context): CollectionDef {
  return findCollection(c.req.param('name') ?? '') ?? fail(404, messages.noCollection);
}

/** A request value as text, the way a text field stores it; undefined when it cannot be one. */
function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function castField(field: FieldDef, value: unknown): string | number | FieldError {
  switch (field.kind) {
    case 'text': {
      const text = asText(value);
      if (text === undefined) return fieldErrors.invalidValue;
      // Counted in code points, as the messages say characters; the length bounds it first.
      if (text.length > field.max && [...text].length > field.max)
        return fieldErrors.maxText(field.max);
      return text;
    }
    case 'bool':
      if (value === true || value === 1 || value === 'true' || value === '1') return 1;
      if (value === false || value === 0 || value === 'false' || value === '0') return 0;
      if (value === null || value === '') return 0;
      return fieldErrors.invalidValue;
    case 'int': {
      if (value === null || value === '') return 0;
      const n =
        typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) return fieldErrors.notNumber;
      // Integers beyond 2^53 would not survive the round trip through a JSON number.
      if (!Number.isSafeInteger(n)) return fieldErrors.onlyInt;
      return n;
    }
  }
}

/** The submitted values of `allowed` fields that the body names; type errors per field. */
function castFields(
  collection: CollectionDef,
  body: Body,
  allowed: (name: string) => boolean,
): { values: Values; errors: Record<string, FieldError> } {
  const values: Values = {};
  const errors: Record<string, FieldError> = {};
  for (const field of collection.fields) {
    if (!allowed(field.name) || !has(body, field.name)) continue;
    const cast = castField(field, body[field.name]);
    if (typeof cast === 'object') errors[field.name] = cast;
    else values[field.name] = cast;
  }
  return { values, errors };
}

function passwordErrors(password: string): Record<string, FieldError> {
  const length = [...password].length;
  if (length === 0) return { password: fieldErrors.required };
  if (length < PASSWORD_MIN) return { password: fieldErrors.minText(PASSWORD_MIN) };
  if (length > PASSWORD_MAX) return { password: fieldErrors.maxText(PASSWORD_MAX) };
  return {};
}

function nonEmpty(errors: Record<string, FieldError>): boolean {
  return Object.keys(errors).length > 0;
}

function filterFor(collection: CollectionDef, user: Row | null): Filter {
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

/** A positive whole number from the query string, or the fallback. */
function positiveInt(raw: string | undefined, fallback: number): number {
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return fallback;
  const n = Number(raw);
  return n >= 1 && Number.isSafeInteger(n) ? n : fallback;
}

function truthy(raw: string | undefined): boolean {
  return raw !== undefined && ['1', 't', 'true'].includes(raw.trim().toLowerCase());
}

async function signUp(c: Context<Env>, store: Store, body: Body): Promise<Response> {
  const password = asText(body.password) ?? '';
  const confirm = asText(body.passwordConfirm) ?? '';
  if (password !== confirm)
    fail(400, messages.createFailed, { passwordConfirm: fieldErrors.mismatch });
  const pwErrors = passwordErrors(password);
  if (nonEmpty(pwErrors)) fail(400, messages.createFailed, pwErrors);

  const { values, errors } = castFields(users, body, (name) => USER_EDITABLE.has(name));
  const email = asText(body.email) ?? '';
  if (email === '') errors.email = fieldErrors.required;
  else if (email.length > EMAIL_MAX) errors.email = fieldErrors.maxText(EMAIL_MAX);
  else if (!EMAIL.test(email)) errors.email = fieldErrors.isEmail;
  if (nonEmpty(errors)) fail(400, messages.createFailed, errors);
  if (store.userByEmail(email)) fail(400, messages.createFailed, { email: fieldErrors.notUnique });

  const passwordHash = await hashPassword(password);
  let row: Row;
  try {
    row = store.insert(users, {
      ...values,
      email,
      password_hash: passwordHash,
      token_key: randomBytes(32).toString('hex'),
    });
  } catch (err) {
    if (err instanceof EmailTakenError)
      fail(400, messages.createFailed, { email: fieldErrors.notUnique });
    throw err;
  }
  return c.json(toRecord(users, store.collectionId(users), row, viewerOf(c.get('user'))));
}

async function updateUser(c: Context<Env>, store: Store, body: Body): Promise<Response> {
  const me = c.get('user');
  const id = c.req.param('id');
  if (!me || me.id !== id) fail(404, messages.notFound);

  const { values, errors } = castFields(users, body, (name) => USER_EDITABLE.has(name));
  if (has(body, 'email') && asText(body.email) !== me.email) {
    errors.email = fieldErrors.mismatch;
  }
  const password = asText(body.password) ?? '';
  if (password !== '') {
    Object.assign(errors, passwordErrors(password));
    if (password !== (asText(body.passwordConfirm) ?? ''))
      errors.passwordConfirm = fieldErrors.mismatch;
    const old = asText(body.oldPassword) ?? '';
    if (old === '' || !(await verifyPassword(old, String(me.password_hash)))) {
      errors.oldPassword = fieldErrors.invalidOldPassword;
    }
  }
  if (nonEmpty(errors)) fail(400, messages.updateFailed, errors);

  // A password change holds only if no other change came first: the old password checked above
  // must still be the stored one when the new one is written.
  const expected: Values = {};
  if (password !== '') {
    values.password_hash = await hashPassword(password);
    // A new key ends every token issued before the change.
    values.token_key = randomBytes(32).toString('hex');
    expected.password_hash = String(me.password_hash);
  }
  const row = store.update(users, me.id, values, expected);
  if (!row) {
    if (password !== '' && store.get(users, me.id))
      fail(400, messages.updateFailed, { oldPassword: fieldErrors.invalidOldPassword });
    fail(404, messages.notFound);
  }
  return c.json(toRecord(users, store.collectionId(users), row, viewerOf(row)));
}

async function createRecord(c: Context<Env>, store: Store, collection: CollectionDef, body: Body) {
  const user = c.get('user');
  if (collection.createRule !== 'anyone' && !user) fail(400, messages.createFailed);
  const { values, errors } = castFields(collection, body, () => true);
  if (nonEmpty(errors)) fail(400, messages.createFailed, errors);
  const owner = values.user_id ?? '';
  if (collection.createRule === 'owner' && owner !== user?.id) fail(400, messages.createFailed);
  if (collection.createRule === 'ownerOrBlank' && owner !== '' && owner !== user?.id)
    fail(400, messages.createFailed);
  const row = store.insert(collection, values);
  return c.json(toRecord(collection, store.collectionId(collection), row, viewerOf(user)));
}

export interface AppOptions {
  /**
   * Login and sign-up attempts per client address per minute (0: no limit); unset ones come from
   * TOVIRA_LOGIN_LIMIT / TOVIRA_SIGNUP_LIMIT, else DEFAULT_RATE_LIMITS.
   */
  readonly rateLimits?: Partial<RateLimits>;
}

/** The address a request came from; in-process calls without a socket share one. */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function limited(limiter: RateLimiter, c: Context): void {
  const wait = limiter.take(clientAddress(c));
  if (wait > 0) {
    c.header('Retry-After', String(wait));
    fail(429, messages.tooMany);
  }
}

/** Most records one list answer holds, so that it stays under MAX_LIST_BYTES. */
function perPageCap(collection: CollectionDef): number {
  // Only the seed writes rows nobody may create, and it writes short ones.
  if (collection.createRule === null) return MAX_PER_PAGE;
  return Math.max(
    1,
    Math.min(MAX_PER_PAGE, Math.floor(MAX_LIST_BYTES / maxRecordBytes(collection))),
  );
}

/** The REST API of one data folder's store. */
export function createApp(store: Store, options: AppOptions = {}): Hono<Env> {
  const app = new Hono<Env>();
  const limits = { ...DEFAULT_RATE_LIMITS, ...rateLimitsFromEnv(), ...options.rateLimits };
  const loginLimiter = new RateLimiter(limits.login);
  const signUpLimiter = new RateLimiter(limits.signUp);

  app.use(async (c, next) => {
    if (c.req.method !== 'OPTIONS') {
      // Set before the handler runs, so that every answer made from the context carries them.
      c.header('Access-Control-Allow-Origin', '*');
      c.header('Cache-Control', 'no-store');
      c.set('user', authenticate(store, c.req.header('authorization')));
      await next();
      return;
    }
    const asked = (c.req.header('access-control-request-headers') ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter((s) => /^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(s));
    return new Response(null, {
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
        'Access-Control-Allow-Headers': [
          ...new Set(['authorization', 'content-type', ...asked]),
        ].join(', '),
        'Access-Control-Max-Age': '86400',
        'Cache-Control': 'no-store',
        Vary: 'Access-Control-Request-Headers',
      },
    });
  });

  app.get('/api/health', (c) => c.json({ code: 200, data: {}, message: 'API is healthy.' }));

  app.post('/api/collections/:name/auth-with-password', async (c) => {
    const collection = collectionOf(c);
    if (collection.type !== 'auth') fail(400, messages.unsupportedCollection);
    limited(loginLimiter, c);
    const body = await readBody(c.req.raw);
    const identity = asText(body.identity) ?? '';
    const password = asText(body.password) ?? '';
    const blank: Record<string, FieldError> = {};
    if (identity === '') blank.identity = fieldErrors.required;
    if (password === '') blank.password = fieldErrors.required;
    if (nonEmpty(blank)) fail(400, messages.validation, blank);

    const user = store.userByEmail(identity);
    if (!user) {
      await burnPasswordCheck(password);
      fail(400, messages.authFailed);
    }
    if (!(await verifyPassword(password, String(user.password_hash))))
      fail(400, messages.authFailed);
    // Re-read: the password may have changed while it was being checked.
    const current = store.get(users, user.id);
    if (!current || current.password_hash !== user.password_hash) fail(400, messages.authFailed);
    const collectionId = store.collectionId(users);
    const token = signAuthToken(
      current.id,
      collectionId,
      signingKey(store.secret, String(current.token_key)),
    );
    return c.json({
      record: toRecord(users, collectionId, current, viewerOf(current), true),
      token,
    });
  });

  app.get('/api/collections/:name/records', (c) => {
    const collection = collectionOf(c);
    const perPage = Math.min(
      positiveInt(c.req.query('perPage'), DEFAULT_PER_PAGE),
      perPageCap(collection),
    );
    const page = Math.min(
      positiveInt(c.req.query('page'), 1),
      Math.floor(Number.MAX_SAFE_INTEGER / perPage),
    );
    const skipTotal = truthy(c.req.query('skipTotal'));
    const user = c.get('user');
    const { rows, total } = store.list(
      collection,
      filterFor(collection, user),
      perPage,
      (page - 1) * perPage,
      !skipTotal,
    );
    const collectionId = store.collectionId(collection);
    return c.json({
      items: rows.map((row) => toRecord(collection, collectionId, row, viewerOf(user))),
      page,
      perPage,
      totalItems: skipTotal ? -1 : total,
      totalPages: skipTotal ? -1 : Math.ceil(total / perPage),
    });
  });

  app.get('/api/collections/:name/records/:id', (c) => {
    const collection = collectionOf(c);
    const user = c.get('user');
    const row = store.get(collection, c.req.param('id'));
    const filter = filterFor(collection, user);
    const visible =
      row !== undefined &&
      filter !== NOBODY &&
      (filter === null || row[filter.column] === filter.value);
    if (!visible) fail(404, messages.notFound);
    return c.json(toRecord(collection, store.collectionId(collection), row, viewerOf(user)));
  });

  app.post('/api/collections/:name/records', async (c) => {
    const collection = collectionOf(c);
    if (collection.createRule === null) fail(403, messages.superusersOnly);
    if (collection === users) limited(signUpLimiter, c);
    const body = await readBody(c.req.raw);
    if (collection === users) return signUp(c, store, body);
    return createRecord(c, store, collection, body);
  });

  app.patch('/api/collections/:name/records/:id', async (c) => {
    const collection = collectionOf(c);
    if (collection.updateRule === null) fail(403, messages.superusersOnly);
    const body = await readBody(c.req.raw);
    return updateUser(c, store, body);
  });

  app.notFound((c) => errorResponse(c, new ApiError(404, messages.notFound)));

  app.onError((err, c) => {
    if (err instanceof ApiError) return errorResponse(c, err);
    // One line per failure, so that a full disk reads as such in the log rather than as a stack.
    const e = err as { code?: unknown; message?: unknown };
    const code = typeof e.code === 'string' ? `${e.code}: ` : '';
    const text = String(e.message ?? err).split('\n')[0];
    console.error(`request failed: ${c.req.method} ${c.req.path}: ${code}${text}`);
    return errorResponse(c, new ApiError(500, messages.badRequest));
  });

  return app;
}
