import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';

import { BodyBudget, readBody, type Body, type BodyLimits } from './body.ts';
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
import {
  errorResponse,
  fail,
  failureLine,
  hostName,
  limit,
  limitBy,
  limitWith,
  type Env,
} from './http.ts';
import { KnownAddresses } from './known_addresses.ts';
import {
  canonicalAddress,
  DEFAULT_RATE_LIMITS,
  RateLimiter,
  rateLimitsFromEnv,
  serverLimits,
  type RateLimits,
  type ServerLimits,
} from './limits.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.ts';
import {
  apiCors,
  authenticateFrom,
  checkHost,
  noStore,
  refuseDeclaredTooLarge,
} from './middlewares.ts';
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
import { ProjectQuota } from './quota.ts';
import { Refusal, refusalMessages } from './refusal.ts';
import { project, users } from './schema.ts';
import { signAuthToken, signingKey } from './token.ts';

export interface AppOptions {
  /**
   * Attempts per key and minute (0: no limit); unset ones come from the TOVIRA_*_LIMIT settings,
   * else DEFAULT_RATE_LIMITS.
   */
  readonly rateLimits?: Partial<RateLimits>;
  /** Unset ones come from their TOVIRA_* settings, else DEFAULT_SERVER_LIMITS. */
  readonly limits?: Partial<ServerLimits>;
  /** Addresses the server listens on: Host names it answers besides the loopback ones. */
  readonly listenHosts?: readonly string[];
}

/** A Host setting as `hostName` reads a header (an IPv6 address in brackets or not). */
function hostSetting(name: string): string | undefined {
  if (name === '*') return name;
  return hostName(name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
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
  const bounds = serverLimits(options.limits);
  const HOUR = 3_600_000;
  const logins = new RateLimiter(limits.login);
  const signUps = new RateLimiter(limits.signUp);
  const signUpsPerHour = new RateLimiter(limits.signUpPerHour, HOUR);
  const accountLogins = new RateLimiter(limits.accountLogin);
  const accountLoginsPerHour = new RateLimiter(limits.accountLoginPerHour, HOUR);
  const oldPasswords = new RateLimiter(limits.oldPassword);
  const creates = new RateLimiter(limits.create);
  const projectsPerAddress = new RateLimiter(limits.projectPerAddress);
  const quota = new ProjectQuota(store, bounds.projectCap);
  const known = new KnownAddresses(store);
  const proxies = new Set(
    bounds.trustedProxies.map(canonicalAddress).filter((a) => a !== undefined),
  );
  const hosts = new Set(
    [...bounds.allowedHosts, ...(options.listenHosts ?? [])]
      .map(hostSetting)
      .filter((h) => h !== undefined),
  );
  const budget = new BodyBudget({
    total: bounds.bodyBytesInFlight,
    perAddress: bounds.bodyBytesPerAddress,
    smallReserve: bounds.smallBodyReserve,
  });
  const read = (c: Context<Env>): Promise<Body> => {
    const limits: BodyLimits = {
      timeoutMs: bounds.bodyTimeoutMs,
      budget,
      address: c.get('address')(),
    };
    return readBody({ request: c.req.raw, incoming: c.env?.incoming }, limits);
  };

  app.use(noStore());
  // Before the Host check, so that a browser can read its refusal; a preflight reveals nothing.
  app.use(apiCors());
  app.use(checkHost(hosts, proxies));
  app.use(refuseDeclaredTooLarge());
  app.use(authenticateFrom(store));

  app.get('/api/health', (c) => c.json({ code: 200, data: {}, message: 'API is healthy.' }));

  app.post('/api/collections/:name/auth-with-password', async (c) => {
    const collection = collectionNamed(c.req.param('name'));
    if (collection.type !== 'auth') fail(400, messages.unsupportedCollection);
    limit(logins, c);
    const { identity, password } = loginFields(await read(c));
    const address = c.get('address')();
    // Counted before the check, so that guesses sent at once cannot all pass; a success gives it back.
    const account = identity.trim().toLowerCase();
    const pair = `${address} ${account}`;
    limitWith(accountLogins, pair, {
      code: 'login_failures_address',
      limit: limits.accountLogin,
      message: refusalMessages.loginFailuresAddress,
    });
    // Past the wider bound only the addresses the owner has used may go on, so that a guesser
    // elsewhere neither gets further guesses nor keeps the owner out.
    const wait = accountLoginsPerHour.take(account);
    if (wait > 0) {
      const named = store.userByEmail(identity);
      if (!named || !known.has(named.id, address)) {
        accountLogins.refund(pair);
        throw new Refusal(429, 'login_failures_account', refusalMessages.loginFailuresAccount, {
          limit: limits.accountLoginPerHour,
          retryAfter: wait,
        });
      }
    }
    const user = await checkLogin(store, identity, password);
    accountLogins.refund(pair);
    if (wait === 0) accountLoginsPerHour.refund(account);
    known.remember(user.id, address);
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
      const address = c.get('address')();
      for (const [limiter, n] of [
        [signUps, limits.signUp],
        [signUpsPerHour, limits.signUpPerHour],
      ] as const) {
        limitWith(limiter, address, {
          code: 'signups_per_address',
          limit: n,
          message: refusalMessages.signUps,
        });
      }
      const input = signUpFields(await read(c));
      if (store.userByEmail(input.email)) emailTaken();
      const made = await storeUser(store, input);
      known.remember(made.id, address);
      return c.json(present(users, made, user));
    }
    const me = user ?? fail(400, messages.createFailed);
    limitBy(creates, `${collection.name}:${me.id}`, c);
    if (collection === project) {
      // Every user lists every project: one address's accounts together are bounded too.
      limitWith(projectsPerAddress, c.get('address')(), {
        code: 'projects_per_address',
        limit: limits.projectPerAddress,
        message: refusalMessages.projectsPerAddress,
      });
      quota.check(me.id);
    }
    const values = recordFields(
      collection,
      await read(c),
      (target, id) => store.get(target, id) !== undefined,
    );
    checkOwner(collection, user, values);
    const row =
      collection === project ? quota.insert(me.id, values) : store.insert(collection, values);
    return c.json(present(collection, row, user));
  });

  app.patch('/api/collections/:name/records/:id', async (c) => {
    checkMayUpdate(collectionNamed(c.req.param('name')));
    const me = checkSelf(c.get('user'), c.req.param('id'));
    const change = profileFields(await read(c), me);
    if (change.password !== '') {
      const old = change.oldPassword;
      limitBy(oldPasswords, me.id, c);
      if (old === '' || !(await verifyPassword(old, String(me.password_hash))))
        change.errors.oldPassword = fieldErrors.invalidOldPassword;
      else oldPasswords.refund(me.id);
    }
    refuseErrors(messages.updateFailed, change.errors);
    const row = await storeProfile(store, me, change);
    return c.json(present(users, row, row));
  });

  app.notFound((c) => errorResponse(c, new ApiError(404, messages.notFound)));

  app.onError((err, c) => {
    if (err instanceof ApiError) {
      if (err.status === 503 && !(err instanceof Refusal)) c.header('Retry-After', '1');
      return errorResponse(c, err);
    }
    console.error(failureLine(c, err));
    return errorResponse(c, new ApiError(500, messages.badRequest));
  });

  return app;
}
