import type { Hono } from 'hono';

import type { Store } from '../db.ts';
import { messages } from '../errors.ts';
import { loginFields } from '../fields.ts';
import { fail, limit, type Env } from '../http.ts';
import { accountKey } from '../limits.ts';
import { burnPasswordCheck, verifyPassword } from '../password.ts';
import type { Row } from '../records.ts';
import { collectionNamed } from '../rules.ts';
import { Refusal, refusalMessages } from '../refusal.ts';
import { users } from '../schema.ts';
import { signAuthToken, signingKey } from '../token.ts';
import type { RouteDeps } from './route_deps.ts';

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

const HOUR_SECONDS = 3600;

/** Logging in with a password. */
export function authRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { store, present, known, read } = deps;
  const { rates, logins, accountLogins, accountLoginsPerAddressHour, accountLoginsPerHour } =
    deps.limiters;
  // The same for every identity, so that the refusal tells nobody whether the account exists: the
  // longest a refused address waits for one attempt to come back.
  const accountRefusal = {
    limit: rates.accountLoginPerHour,
    retryAfter: Math.ceil(HOUR_SECONDS / Math.max(1, rates.accountLoginPerHour)),
  };

  app.post('/api/collections/:name/auth-with-password', async (c) => {
    const collection = collectionNamed(c.req.param('name'));
    if (collection.type !== 'auth') fail(400, messages.unsupportedCollection);
    // Taken at arrival, so that logins sent at once cannot all pass; a right password gives it
    // back, so that only failures use up what the address shares.
    limit(logins, c);
    const { identity, password } = loginFields(await read(c));
    const address = c.get('address')();
    const account = accountKey(identity);
    const pair = ` ${account}`;
    const perPair = [
      [accountLogins, rates.accountLogin],
      [accountLoginsPerAddressHour, rates.accountLoginAddressPerHour],
    ] as const;
    const taken: (typeof perPair)[number][0][] = [];
    const giveBack = () => taken.forEach((limiter) => limiter.refund(address, pair));
    for (const [limiter, n] of perPair) {
      const wait = limiter.take(address, pair);
      if (wait > 0) {
        giveBack();
        throw new Refusal(429, 'login_failures_address', refusalMessages.loginFailuresAddress, {
          limit: n,
          retryAfter: wait,
        });
      }
      taken.push(limiter);
    }
    // Past the wider bound only the addresses the owner has used may go on, so that a guesser
    // elsewhere neither gets further guesses nor keeps the owner out.
    const wait = accountLoginsPerHour.take(account);
    if (wait > 0) {
      const named = store.userByEmail(identity);
      if (!named || !known.has(named.id, address)) {
        giveBack();
        throw new Refusal(
          429,
          'login_failures_account',
          refusalMessages.loginFailuresAccount,
          accountRefusal,
        );
      }
    }
    const user = await checkLogin(store, identity, password);
    logins.refund(address);
    giveBack();
    if (wait === 0) accountLoginsPerHour.refund(account);
    known.remember(user.id, address);
    const key = signingKey(store.secret, String(user.token_key));
    const token = await signAuthToken(user.id, store.collectionId(users), key);
    return c.json({ record: present(users, user, user, true), token });
  });
}
