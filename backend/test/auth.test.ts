/*
 * Checks, against running servers, which tokens count as a login and when they stop counting. Most
 * tests send a token to the users list and look at who comes back: the user's own record, or
 * nothing for a guest. One server and one user, Alice, are shared by the token tests; tests that
 * change a password sign up their own user so that Alice's token stays valid. Forged tokens are
 * signed with key material read straight from the server's data folder, so each can be wrong in a
 * chosen way.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { DB_FILE, SECRET_FILE } from '../src/data_files.ts';
import { startServer } from '../src/server.ts';
import { signRaw, signingKey } from '../src/token.ts';
import {
  call,
  DEMO,
  freshServer,
  newUser,
  tempDir,
  type TestServer,
  type User,
} from './helpers.ts';

/**
 * Both are assigned in the before hook, which runs after the describe bodies have registered their
 * tests. Code that runs at registration must therefore not read them; only test bodies and
 * functions called from them may.
 */
let server: TestServer;
let alice: User;

before(async () => {
  server = await freshServer();
  alice = await newUser(server.url);
});
after(() => server.close());

/** What the data folder holds for forging tokens: the secret, the users collection id, a user's key. */
function keys(dataDir: string, userId: string) {
  // The server still has this database open, so the second connection is read-only and cannot
  // disturb it.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const tokenKey = (
      db.prepare('SELECT token_key FROM users WHERE id = ?').get(userId) as { token_key: string }
    ).token_key;
    const usersId = (
      db.prepare("SELECT value FROM meta WHERE key = 'collection:users'").get() as { value: string }
    ).value;
    const productsId = (
      db.prepare("SELECT value FROM meta WHERE key = 'collection:products'").get() as {
        value: string;
      }
    ).value;
    const secret = readFileSync(join(dataDir, SECRET_FILE), 'utf8');
    // The signing key is built from two parts, the folder's secret and the user's own token_key,
    // so a forged token passes the signature check only when both belong to the user it names.
    return { key: signingKey(secret, tokenKey), usersId, productsId };
  } finally {
    db.close();
  }
}

/** Who the users list says the request is from: the user's id, or null for a guest. */
async function whoAmI(url: string, authorization?: string): Promise<string | null> {
  // With no argument the header is left out altogether, which is different from sending it empty.
  const answer = await call(url, 'GET', '/api/collections/users/records', {
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });
  // A token that is refused is not an error here: the list still answers 200, only without the
  // user's record. That is why the rejection tests look for null and not for a 401.
  assert.equal(answer.status, 200);
  return answer.body.items[0]?.id ?? null;
}

describe('tokens', () => {
  it('are HS256 JWTs with the auth claims, valid five days', async () => {
    const [header, payload] = alice.token
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    assert.deepEqual(header, { alg: 'HS256', typ: 'JWT' });
    const { usersId } = keys(server.dataDir, alice.id);
    // The key list is compared in order, so this fixes the order of the claims in the payload as
    // well as their names.
    assert.deepEqual(Object.keys(payload), ['collectionId', 'exp', 'id', 'refreshable', 'type']);
    assert.equal(payload.collectionId, usersId);
    assert.equal(payload.id, alice.id);
    assert.equal(payload.refreshable, true);
    assert.equal(payload.type, 'auth');
    // exp is in seconds and Date.now() in milliseconds, hence the factor of 1000; 86,400,000 is
    // one day in milliseconds. The lower bound of 4.99 days allows 0.01 day, or 864 seconds,
    // between signing and this check.
    const days = (payload.exp * 1000 - Date.now()) / 86_400_000;
    assert.ok(days > 4.99 && days <= 5, String(days));
  });

  // The scheme matches in any letter case and may be followed by more than one space; the empty
  // prefix sends the bare token with no scheme.
  const accepted = ['Bearer ', 'bearer ', 'BEARER  ', ''];
  for (const prefix of accepted) {
    it(`are read with the prefix ${JSON.stringify(prefix)}`, async () => {
      assert.equal(await whoAmI(server.url, prefix + alice.token), alice.id);
    });
  }

  // Whole seconds, the unit of exp. It is taken once at registration, so the hour added below must
  // outlast the tests that run before these.
  const now = Math.floor(Date.now() / 1000);
  // Each token is a function because the table is built while tests are being registered, when
  // alice is still undefined.
  const rejected: { name: string; token: () => string }[] = [
    { name: 'not a token', token: () => 'abc' },
    { name: 'two parts', token: () => alice.token.split('.').slice(0, 2).join('.') },
    {
      name: 'another signature',
      // An HS256 signature is 32 bytes, which is 43 characters in base64url without padding. The
      // replacement has the right length and alphabet, so only its value can give it away.
      token: () => alice.token.replace(/\.[^.]+$/, '.' + 'A'.repeat(43)),
    },
    {
      name: 'signed with another secret',
      token: () => {
        const { usersId } = keys(server.dataDir, alice.id);
        // The claims are what a real token would hold; only the key differs.
        return signRaw(
          { collectionId: usersId, exp: now + 3600, id: alice.id, refreshable: true, type: 'auth' },
          'x'.repeat(64),
        );
      },
    },
    {
      name: 'expired',
      token: () => {
        const { key, usersId } = keys(server.dataDir, alice.id);
        // Correctly signed with Alice's real key, so the expiry one second in the past is the only
        // reason to refuse it.
        return signRaw(
          { collectionId: usersId, exp: now - 1, id: alice.id, refreshable: true, type: 'auth' },
          key,
        );
      },
    },
    {
      name: 'of another type',
      token: () => {
        const { key, usersId } = keys(server.dataDir, alice.id);
        return signRaw({ collectionId: usersId, exp: now + 3600, id: alice.id, type: 'file' }, key);
      },
    },
    {
      name: 'of another collection',
      token: () => {
        const { key, productsId } = keys(server.dataDir, alice.id);
        // Alice's id is paired with the products collection's id, so a valid signature and a real
        // user id are not enough by themselves.
        return signRaw(
          { collectionId: productsId, exp: now + 3600, id: alice.id, type: 'auth' },
          key,
        );
      },
    },
    {
      name: 'naming an unknown user',
      token: () => {
        const { key, usersId } = keys(server.dataDir, alice.id);
        // Alice's key signs it, as the unknown id has no key of its own.
        return signRaw(
          { collectionId: usersId, exp: now + 3600, id: 'zzzzzzzzzzzzzzz', type: 'auth' },
          key,
        );
      },
    },
    {
      name: 'with alg "none"',
      token: () => {
        const { usersId } = keys(server.dataDir, alice.id);
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        // The trailing dot leaves the signature empty but keeps the three parts, so the token is
        // not refused merely for having two.
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ collectionId: usersId, exp: now + 3600, id: alice.id, type: 'auth' })}.`;
      },
    },
  ];
  for (const r of rejected) {
    it(`${r.name}: the request is a guest's`, async () => {
      assert.equal(await whoAmI(server.url, `Bearer ${r.token()}`), null);
    });
  }

  it('stop working after a password change, and the new password logs in', async () => {
    const user = await newUser(server.url);
    const path = `/api/collections/users/records/${user.id}`;
    const wrongOld = await call(server.url, 'PATCH', path, {
      token: user.token,
      json: {
        oldPassword: 'not it at all',
        password: 'brand new pass',
        passwordConfirm: 'brand new pass',
      },
    });
    assert.equal(wrongOld.status, 400);
    assert.deepEqual(Object.keys(wrongOld.body.data), ['oldPassword']);
    // A refused change must leave the old token working; otherwise a mistyped old password would
    // log the user out.
    assert.equal(await whoAmI(server.url, `Bearer ${user.token}`), user.id);

    const changed = await call(server.url, 'PATCH', path, {
      token: user.token,
      json: {
        oldPassword: user.password,
        password: 'brand new pass',
        passwordConfirm: 'brand new pass',
      },
    });
    assert.equal(changed.status, 200);
    assert.equal(await whoAmI(server.url, `Bearer ${user.token}`), null);
    // The old token now makes the caller a guest, and a guest's edit of a user's record is
    // answered 404, as though the record did not exist.
    const again = await call(server.url, 'PATCH', path, {
      token: user.token,
      json: { firstname: 'Нет' },
    });
    assert.equal(again.status, 404);

    const login = (password: string) =>
      call(server.url, 'POST', '/api/collections/users/auth-with-password', {
        json: { identity: user.email, password },
      });
    assert.equal((await login(user.password)).status, 400);
    const fresh = await login('brand new pass');
    assert.equal(fresh.status, 200);
    assert.equal(await whoAmI(server.url, `Bearer ${fresh.body.token}`), user.id);
  });
});

describe('two password changes at once', () => {
  it('one holds and the other is refused, and only the one that held logs in', async () => {
    const user = await newUser(server.url);
    const change = (password: string) =>
      call(server.url, 'PATCH', `/api/collections/users/records/${user.id}`, {
        token: user.token,
        json: { oldPassword: user.password, password, passwordConfirm: password },
      });
    const tries = ['first new pass', 'second new pass'];
    // Both requests carry the same old password and are in flight together. If each were checked
    // against the stored password before either was saved, both would be accepted and the later
    // one would silently win.
    const answers = await Promise.all(tries.map(change));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
    const refused = answers.find((a) => a.status === 400)!;
    assert.deepEqual(Object.keys(refused.body.data), ['oldPassword']);
    // Promise.all keeps the order of its input, so the index of the 200 answer is also the index
    // of the password that was stored.
    const held = tries[answers.findIndex((a) => a.status === 200)]!;
    for (const password of tries) {
      const login = await call(server.url, 'POST', '/api/collections/users/auth-with-password', {
        json: { identity: user.email, password },
      });
      assert.equal(login.status, password === held ? 200 : 400, password);
    }
  });
});

describe('the token secret', () => {
  it('is kept in the data folder, readable by its owner only, and survives a restart', async () => {
    const dataDir = tempDir();
    const first = await startServer({ port: 0, dataDir });
    const login = await call(first.url, 'POST', '/api/collections/users/auth-with-password', {
      json: { identity: DEMO.email, password: DEMO.password },
    });
    assert.equal(login.status, 200);
    // The first server must let go of the folder before another is started on it below.
    await first.close();
    assert.ok(readFileSync(join(dataDir, SECRET_FILE), 'utf8').length >= 32);
    // The mask drops the file type bits that mode also carries and leaves only the permissions.
    assert.equal(statSync(join(dataDir, SECRET_FILE)).mode & 0o777, 0o600);

    // One server restarts on the old folder and the other gets a new one. The token must work on
    // the first and mean nothing to the second, which shows that its validity comes from the
    // folder.
    const same = await freshServer(dataDir);
    const other = await freshServer();
    try {
      assert.equal(await whoAmI(same.url, `Bearer ${login.body.token}`), login.body.record.id);
      assert.equal(await whoAmI(other.url, `Bearer ${login.body.token}`), null);
    } finally {
      await Promise.all([same.close(), other.close()]);
    }
  });
});
