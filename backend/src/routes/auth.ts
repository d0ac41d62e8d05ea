import type { Hono } from 'hono';

import type { Store } from '../db.ts';
import { messages } from '../errors.ts';
import { loginFields } from '../fields.ts';
import { fail, limit, limitWith, type Env } from '../http.ts';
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

/** Logging in with a password. */
export function authRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { store, present, known, read } = deps;
  const { rates, logins, accountLogins, accountLoginsPerHour } = deps.limiters;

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
      limit: rates.accountLogin,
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
          limit: rates.accountLoginPerHour,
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
}
