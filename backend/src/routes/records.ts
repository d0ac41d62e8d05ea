/*
 * Registers the list, read, create and update routes for named collections on the Hono app. A
 * handler resolves the collection and applies its access rule, then calls the store and shapes the
 * result with `present`. Creates and updates also pass rate limits before their body is read.
 * Posting to users is a sign-up and takes its own branch, while updates reach only the caller's
 * own user row.
 */
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';

import { EmailTakenError, type Store, type Values } from '../db.ts';
import { fieldErrors, messages } from '../errors.ts';
import {
  profileFields,
  recordFields,
  refuseErrors,
  signUpFields,
  type ProfileChange,
  type SignUp,
} from '../fields.ts';
import { fail, limitBy, limitWith, type Env } from '../http.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import type { Row } from '../records.ts';
import { refusalMessages } from '../refusal.ts';
import {
  canSee,
  checkMayCreate,
  checkMayUpdate,
  checkOwner,
  checkSelf,
  collectionNamed,
  filterFor,
  pageQuery,
} from '../rules.ts';
import { project, users } from '../schema.ts';
import type { RouteDeps } from './route_deps.ts';

/**
 * Shared by the early lookup and the failed insert, so a taken email gets the same answer either
 * way.
 */
const emailTaken = (): never => fail(400, messages.createFailed, { email: fieldErrors.notUnique });

async function storeUser(store: Store, input: SignUp): Promise<Row> {
  const values: Values = {
    ...input.profile,
    email: input.email,
    password_hash: await hashPassword(input.password),
    token_key: randomBytes(32).toString('hex'),
  };
  // Hashing is awaited, so a sign-up with the same email may be stored after the caller's lookup;
  // the insert has the last word.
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
  // Stays empty unless the password changes, so a plain profile edit is not tied to the stored
  // hash.
  const expected: Values = {};
  if (change.password !== '') {
    values.password_hash = await hashPassword(change.password);
    // A new key ends every token issued before the change.
    values.token_key = randomBytes(32).toString('hex');
    expected.password_hash = String(me.password_hash);
  }
  const row = store.update(users, me.id, values, expected);
  if (row) return row;
  // No row came back: if the user still exists, the expected hash no longer matched; otherwise the
  // user is gone.
  if (change.password !== '' && store.get(users, me.id))
    fail(400, messages.updateFailed, { oldPassword: fieldErrors.invalidOldPassword });
  return fail(404, messages.notFound);
}

/** Listing, reading, creating (a sign-up, for users) and updating records. */
export function recordRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { store, present, known, quota, read } = deps;
  const { rates, signUps, signUpsPerHour, oldPasswords, creates, projectsPerAddress } =
    deps.limiters;

  app.get('/api/collections/:name/records', (c) => {
    const collection = collectionNamed(c.req.param('name'));
    const user = c.get('user');
    const { page, perPage, skipTotal } = pageQuery(collection, (name) => c.req.query(name));
    const filter = filterFor(collection, user);
    // Page 3 at 30 per page skips 60 rows. `pageQuery` caps the page so that this product stays a
    // safe integer.
    const { rows, total } = store.list(
      collection,
      filter,
      perPage,
      (page - 1) * perPage,
      !skipTotal,
    );
    // -1 marks totals that were not counted. With 61 rows at 30 per page, totalPages is 3; with
    // none it is 0.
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
    // A hidden row and a missing one get the same 404, so the answer does not reveal that an id
    // exists.
    if (!row || !canSee(collection, user, row)) fail(404, messages.notFound);
    return c.json(present(collection, row, user));
  });

  app.post('/api/collections/:name/records', async (c) => {
    const collection = collectionNamed(c.req.param('name'));
    const user = c.get('user');
    checkMayCreate(collection, user);
    if (collection === users) {
      const address = c.get('address')();
      // Taken before the body is read and not given back, so sign-ups with invalid fields count
      // too.
      for (const [limiter, n] of [
        [signUps, rates.signUp],
        [signUpsPerHour, rates.signUpPerHour],
      ] as const) {
        limitWith(limiter, address, {
          code: 'signups_per_address',
          limit: n,
          message: refusalMessages.signUps,
        });
      }
      const input = signUpFields(await read(c));
      // Spares the password hash when the email is already known to be taken.
      if (store.userByEmail(input.email)) emailTaken();
      const made = await storeUser(store, input);
      // Lets this address still try to log in once the account's hourly login bound is used up.
      known.remember(made.id, address);
      return c.json(present(users, made, user));
    }
    // `checkMayCreate` has already refused guests here; this narrows the type to a user.
    const me = user ?? fail(400, messages.createFailed);
    // Keyed by collection and user, so cart lines and orders are counted apart.
    limitBy(creates, `${collection.name}:${me.id}`, c);
    if (collection === project) {
      // Every user lists every project: one address's accounts together are bounded too.
      limitWith(projectsPerAddress, c.get('address')(), {
        code: 'projects_per_address',
        limit: rates.projectPerAddress,
        message: refusalMessages.projectsPerAddress,
      });
      // Refuses early, before the body is read; the insert below goes through the quota as well,
      // since other creates can finish during that wait.
      quota.check(me.id);
    }
    const values = recordFields(
      collection,
      await read(c),
      (target, id) => store.get(target, id) !== undefined,
    );
    // Needs the parsed body: a blank `user_id` is refused for cart but passes for project, where
    // the quota still counts the row against the caller.
    checkOwner(collection, user, values);
    const row =
      collection === project ? quota.insert(me.id, values) : store.insert(collection, values);
    return c.json(present(collection, row, user));
  });

  app.patch('/api/collections/:name/records/:id', async (c) => {
    checkMayUpdate(collectionNamed(c.req.param('name')));
    const me = checkSelf(c.get('user'), c.req.param('id'));
    // Before the body, as for creates: an owner holding bodies open is held to this rate too.
    limitBy(creates, `${users.name}:${me.id}`, c);
    const change = profileFields(await read(c), me);
    if (change.password !== '') {
      const old = change.oldPassword;
      // Taken before the slow check, so guesses sent at once all count; only a correct old
      // password gives the attempt back, and an empty one uses it up.
      limitBy(oldPasswords, me.id, c);
      if (old === '' || !(await verifyPassword(old, String(me.password_hash))))
        change.errors.oldPassword = fieldErrors.invalidOldPassword;
      else oldPasswords.refund(me.id);
    }
    // Runs after the password check so that a wrong old password is reported together with the
    // other field errors, and before anything is written.
    refuseErrors(messages.updateFailed, change.errors);
    const row = await storeProfile(store, me, change);
    return c.json(present(users, row, row));
  });
}
