import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressKey, RateLimiter } from '../src/limits.ts';
import { startServer } from '../src/server.ts';
import {
  call,
  DEMO,
  freshServer,
  launch,
  newUser,
  tempDirsRemovedAfter,
  uniqueEmail,
} from './helpers.ts';

const tooMany = { data: {}, message: 'Too Many Requests.', status: 429 };
const dir = tempDirsRemovedAfter();

const login = (url: string, password: string) =>
  call(url, 'POST', '/api/collections/users/auth-with-password', {
    json: { identity: DEMO.email, password },
  });
const signUp = (url: string) =>
  call(url, 'POST', '/api/collections/users/records', {
    json: { email: uniqueEmail(), password: 'long enough', passwordConfirm: 'long enough' },
  });

const attempts = [
  {
    name: 'login',
    option: { login: 3 },
    /** An attempt that would be answered otherwise: a wrong password, the last time the right one. */
    attempt: (url: string, last: boolean) => login(url, last ? DEMO.password : 'wrong password'),
    answered: 400,
  },
  { name: 'sign-up', option: { signUp: 3 }, attempt: (url: string) => signUp(url), answered: 200 },
];

describe('attempts per address', () => {
  for (const a of attempts) {
    it(`${a.name}: past the limit answers 429 with the error body, even when it would succeed`, async () => {
      const dataDir = dir();
      const server = await startServer({ port: 0, dataDir, rateLimits: a.option });
      try {
        for (let i = 0; i < 3; i++)
          assert.equal((await a.attempt(server.url, false)).status, a.answered);
        const refused = await a.attempt(server.url, true);
        assert.equal(refused.status, 429);
        assert.deepEqual(refused.body, tooMany);
        assert.ok(Number(refused.headers.get('retry-after')) >= 1);
        const list = await call(server.url, 'GET', '/api/collections/products/records?perPage=1');
        assert.equal(list.status, 200, 'other requests go on');
      } finally {
        await server.close();
      }
    });
  }

  it('are set for the command line by TOVIRA_LOGIN_LIMIT and TOVIRA_SIGNUP_LIMIT', async () => {
    const dataDir = dir();
    const { child, url } = await launch(dataDir, ['--port', '0'], {
      TOVIRA_LOGIN_LIMIT: '1',
      TOVIRA_SIGNUP_LIMIT: '1',
    });
    try {
      assert.equal((await login(url, DEMO.password)).status, 200);
      assert.deepEqual((await login(url, DEMO.password)).body, tooMany);
      assert.equal((await signUp(url)).status, 200);
      assert.deepEqual((await signUp(url)).body, tooMany);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('the rate limiter', () => {
  it('lets the limit through at once, then one more per share of the window, per key', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(2, 60_000, () => now);
    const takes = (key: string) => [limiter.take(key), limiter.take(key), limiter.take(key)];
    assert.deepEqual(takes('a'), [0, 0, 30], 'seconds until one attempt is back');
    assert.deepEqual(takes('b'), [0, 0, 30], 'another key has its own count');
    now += 29_000;
    assert.equal(limiter.take('a'), 1);
    now += 1_000;
    assert.deepEqual(takes('a'), [0, 30, 30]);
    limiter.refund('a');
    assert.deepEqual(takes('a'), [0, 30, 30], 'a refunded attempt may be made again');
    const open = new RateLimiter(0, 60_000, () => now);
    assert.ok(Array.from({ length: 1000 }, () => open.take('a')).every((wait) => wait === 0));
  });

  it('lets no second burst through at a minute boundary', () => {
    let now = 0;
    const limiter = new RateLimiter(300, 60_000, () => now);
    const passed = () =>
      Array.from({ length: 300 }, () => limiter.take('a')).filter((wait) => wait === 0).length;
    now = 59_000;
    const before = passed();
    now = 61_000;
    // 2 s later, at 300 a minute, 10 more have come back; a fixed window let 300 more through.
    assert.deepEqual([before, passed()], [300, 10]);
  });
});

describe('the key of an address', () => {
  const cases: [address: string, key: string][] = [
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::ffff:7f00:2', '127.0.0.2'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::1.2.3.4', '64:ff9b:0:0::/64'],
  ];
  for (const [address, key] of cases) {
    it(`${address} is limited as ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('a JSON body', () => {
  it('may hold brackets and quotes inside its texts, however many', async () => {
    const server = await freshServer();
    try {
      const user = await newUser(server.url);
      const title = '[{"'.repeat(900) + '\\"]';
      const made = await call(server.url, 'POST', '/api/collections/project/records', {
        token: user.token,
        json: { title, user_id: '' },
      });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      assert.equal(made.body.title, title);
    } finally {
      await server.close();
    }
  });
});

describe('a list answer', () => {
  it('stays under 16 MiB however long the stored texts are', async () => {
    const server = await freshServer();
    try {
      const user = await newUser(server.url);
      // Each character is escaped to six bytes of JSON.
      const long = '\u0001'.repeat(3000);
      const project = {
        title: long,
        typeProject: long,
        user_id: '',
        dateStart: long,
        dateEnd: long,
        gender: long,
        description_source: long,
        category: long,
        image: long,
      };
      const first = await call(server.url, 'POST', '/api/collections/project/records', {
        token: user.token,
        json: project,
      });
      assert.equal(first.status, 200);
      const cap = (
        await call(server.url, 'GET', '/api/collections/project/records?perPage=1000', {
          token: user.token,
        })
      ).body.perPage;
      assert.ok(cap < 1000);
      for (let made = 1; made <= cap; made += 20) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(20, cap + 1 - made) }, () =>
            call(server.url, 'POST', '/api/collections/project/records', {
              token: user.token,
              json: project,
            }),
          ),
        );
        assert.ok(batch.every((b) => b.status === 200));
      }
      const response = await fetch(`${server.url}/api/collections/project/records?perPage=1000`, {
        headers: { Authorization: user.token },
      });
      const bytes = (await response.arrayBuffer()).byteLength;
      assert.equal(response.status, 200);
      assert.ok(bytes > 8 * 1024 * 1024 && bytes <= 16 * 1024 * 1024, String(bytes));
    } finally {
      await server.close();
    }
  });
});
