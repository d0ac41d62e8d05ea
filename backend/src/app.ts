import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { BODY_LIMIT, readBody } from './body.ts';
import { EmailTakenError, type Store, type Values } from './db.ts';
import { ApiError, fieldErrors, messages } from './errors.ts';
import {
  loginFields,
  profileFields,
  recordFields,
  refuseErrors,
  signUpFields,
  type ProfileChange,
  type SignUp,
} from './fields.ts';
import { errorResponse, fail, failureLine, limit, type Env } from './http.ts';
import { DEFAULT_RATE_LIMITS, RateLimiter, rateLimitsFromEnv, type RateLimits } from './limits.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.ts';
import { presenter } from './present.ts';
import type { Row } from './records.ts';
import {
  canSee,
  checkMayCreate,
  checkMayUpdate,
  checkOwner,
  checkSelf,
  collectionNamed,
  filterFor,
  pageQuery,
} from './rules.ts';
import { users } from './schema.ts';
import { authenticate } from './session.ts';
import { signAuthToken, signingKey } from './token.ts';

export interface AppOptions {
  /**
   * Login and sign-up attempts per client address per minute (0: no limit); unset ones come from
   * TOVIRA_LOGIN_LIMIT / TOVIRA_SIGNUP_LIMIT, else DEFAULT_RATE_LIMITS.
   */
  readonly rateLimits?: Partial<RateLimits>;
}

const emailTaken = (): never => fail(400, messages.createFailed, { email: fieldErrors.notUnique });

/** The user `identity` names, if `password` is theirs and still is once it has been checked. */
async function checkLogin(store: Store, identity: string, password: string): Promise<Row> {
  const user = store.userByEmail(identity);
  if (!user) {
    await burnPasswordCheck(password);
    fail(400, messages.authFailed);
  }
  if (!(await verifyPassword(password, String(user.password_hash)))) fail(400, messages.authFailed);
  const current = store.get(users, user.id);
  if (!current || current.password_hash !== user.password_hash) fail(400, messages.authFailed);
  return current;
}

async function storeUser(store: Store, input: SignUp): Promise<Row> {
  const values: Values = {
    ...input.profile,
    email: input.email,
    password_hash: await hashPassword(input.password),
    token_key: randomBytes(32).toString('hex'),
  };
  try {
    return store.insert(users, values);
  } catch (err) {
    if (err instanceof EmailTakenError) emailTaken();
    throw err;
  }
}

/**
 * Writes a profile change. A new password holds only if no other change came first: the old
 * password checked against `me` must still be the stored one when the new one is written.
 */
async function storeProfile(store: Store, me: Row, change: ProfileChange): Promise<Row> {
  const values: Values = { ...change.profile };
  const expected: Values = {};
  if (change.password !== '') {
    values.password_hash = await hashPassword(change.password);
    // A new key ends every token issued before the change.
    values.token_key = randomBytes(32).toString('hex');
    expected.password_hash = String(me.password_hash);
  }
  const row = store.update(users, me.id, values, expected);
  if (row) return row;
  if (change.password !== '' && store.get(users, me.id))
    fail(400, messages.updateFailed, { oldPassword: fieldErrors.invalidOldPassword });
  return fail(404, messages.notFound);
}

/** The REST API of one data folder's store. */
export function createApp(store: Store, options: AppOptions = {}): Hono<Env> {
  const app = new Hono<Env>();
  const present = presenter(store);
  const limits = { ...DEFAULT_RATE_LIMITS, ...rateLimitsFromEnv(), ...options.rateLimits };
  const logins = new RateLimiter(limits.login);
  const signUps = new RateLimiter(limits.signUp);

  app.use(async (c, next) => {
    // Set before anything answers, so that every answer made from the context carries it.
    c.header('Cache-Control', 'no-store');
    await next();
  });
  app.use(
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      maxAge: 86400,
    }),
  );
  app.use(
    bodyLimit({
      maxSize: BODY_LIMIT,
      onError: (c) => errorResponse(c, new ApiError(413, messages.tooLarge)),
    }),
  );
  app.use(async (c, next) => {
    c.set('user', authenticate(store, c.req.header('authorization')));
    await next();
  });

  app.get('/api/health', (c) => c.json({ code: 200, data: {}, message: 'API is healthy.' }));

  app.post('/api/collections/:name/auth-with-password', async (c) => {
    const collection = collectionNamed(c.req.param('name'));
    if (collection.type !== 'auth') fail(400, messages.unsupportedCollection);
    limit(logins, c);
    const { identity, password } = loginFields(await readBody(c.req.raw));
    const user = await checkLogin(store, identity, password);
    const key = signingKey(store.secret, String(user.token_key));
    const token = await signAuthToken(user.id, store.collectionId(users), key);
    return c.json({ record: present(users, user, user, true), token });
  });

  app.get('/api/collections/:name/records', (c) => {
    const collection = collectionNamed(c.req.param('name'));
    const user = c.get('user');
    const { page, perPage, skipTotal } = pageQuery(collection, (name) => c.req.query(name));
    const filter = filterFor(collection, user);
    const { rows, total } = store.list(
      collection,
      filter,
      perPage,
      (page - 1) * perPage,
      !skipTotal,
    );
    return c.json({
      items: rows.map((row) => present(collection, row, user)),
      page,
      perPage,
      totalItems: skipTotal ? -1 : total,
      totalPages: skipTotal ? -1 : Math.ceil(total / perPage),
    });
  });

  app.get('/api/collections/:name/records/:id', (c) => {
    const collection = collectionNamed(c.req.param('name'));
    const user = c.get('user');
    const row = store.get(collection, c.req.param('id'));
    if (!row || !canSee(collection, user, row)) fail(404, messages.notFound);
    return c.json(present(collection, row, user));
  });

  app.post('/api/collections/:name/records', async (c) => {
    const collection = collectionNamed(c.req.param('name'));
    const user = c.get('user');
    checkMayCreate(collection, user);
    if (collection === users) {
      limit(signUps, c);
      const input = signUpFields(await readBody(c.req.raw));
      if (store.userByEmail(input.email)) emailTaken();
      return c.json(present(users, await storeUser(store, input), user));
    }
    const values = recordFields(
      collection,
      await readBody(c.req.raw),
      (target, id) => store.get(target, id) !== undefined,
    );
    checkOwner(collection, user, values);
    return c.json(present(collection, store.insert(collection, values), user));
  });

  app.patch('/api/collections/:name/records/:id', async (c) => {
    checkMayUpdate(collectionNamed(c.req.param('name')));
    const body = await readBody(c.req.raw);
    const me = checkSelf(c.get('user'), c.req.param('id'));
    const change = profileFields(body, me);
    if (change.password !== '') {
      const old = change.oldPassword;
      if (old === '' || !(await verifyPassword(old, String(me.password_hash))))
        change.errors.oldPassword = fieldErrors.invalidOldPassword;
    }
    refuseErrors(messages.updateFailed, change.errors);
    const row = await storeProfile(store, me, change);
    return c.json(present(users, row, row));
  });

  app.notFound((c) => errorResponse(c, new ApiError(404, messages.notFound)));

  app.onError((err, c) => {
    if (err instanceof ApiError) return errorResponse(c, err);
    console.error(failureLine(c, err));
    return errorResponse(c, new ApiError(500, messages.badRequest));
  });

  return app;
}
