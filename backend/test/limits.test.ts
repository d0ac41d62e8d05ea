/*
 * Checks how the server bounds what one client or account can use up: login, sign-up and create
 * attempts, stored projects, body bytes, page sizes and the keys a limiter remembers. Some groups
 * call the limiter, the address functions and the address store directly, with a clock moved by
 * hand, so waits can be checked to the second. The others start a server on a data directory and
 * send real requests, with low limits passed as options or, for the command line, as environment
 * variables. Steps within a test mostly depend on order, since each attempt changes what the next
 * one meets. Servers, stores and child processes are ended in a finally block, so a failed
 * assertion leaves none behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Store } from '../src/db.ts';
import { KNOWN_FOR_MS, KnownAddresses } from '../src/known_addresses.ts';
import { LaunchError } from '../../scripts/launch.mjs';
import { addressKey, clientOf, RateLimiter, subnetKey, trustedProxies } from '../src/limits.ts';
import { startServer } from '../src/server.ts';
import {
  call,
  DEMO,
  freshServer,
  launch,
  newUser,
  productId,
  raw,
  tempDirsRemovedAfter,
  uniqueEmail,
  type User,
} from './helpers.ts';

/**
 * The refusal of the limits that do not name themselves: no code and no params. The comparison is
 * strict and deep, so a limit that begins to send either one fails the tests that expect this
 * body.
 */
const tooMany = { data: {}, message: 'Too Many Requests.', status: 429 };
/** A refusal that names its limit, in the error format with its code and numbers. */
const refusal = (code: string, message: string, limit: number, retryAfter: number) => ({
  code,
  data: {},
  message,
  params: { limit, retryAfter },
  status: 429,
});
/**
 * The minute and the hour limit on sign-ups share this code and text; the numbers alone tell them
 * apart. The wait stands both in the message and in params, and the two must agree.
 */
const signUpsRefused = (limit: number, retryAfter: number) =>
  refusal(
    'signups_per_address',
    `Too many sign-ups from this address; try again in ${retryAfter} s.`,
    limit,
    retryAfter,
  );
/**
 * Used for the data directory of each server here. A test that opens the same data twice calls it
 * once and keeps the result.
 */
const dir = tempDirsRemovedAfter();

const LOGIN_PATH = '/api/collections/users/auth-with-password';

/**
 * Tries the demo account from the test's own address, so repeated calls count against one address
 * and one account. Where the address has to vary, `attempt` is used instead.
 */
const login = (url: string, password: string) =>
  call(url, 'POST', LOGIN_PATH, {
    json: { identity: DEMO.email, password },
  });
/** A login from the loopback address 127.0.0.`from`, standing for another client address. */
const attempt = (url: string, identity: string, password: string, from: number) =>
  raw(url, {
    path: LOGIN_PATH,
    body: JSON.stringify({ identity, password }),
    finish: true,
    localAddress: `127.0.0.${from}`,
  });
/**
 * Takes a new e-mail each time, so that a second sign-up can be refused for the limit and not for
 * an account that is already there.
 */
const signUp = (url: string) =>
  call(url, 'POST', '/api/collections/users/records', {
    json: { email: uniqueEmail(), password: 'long enough', passwordConfirm: 'long enough' },
  });

/**
 * One row per limit: the option that sets it to 3, an attempt to repeat, the status of the first
 * three attempts, and the body of the fourth. The wait in a body is the window divided by the
 * limit.
 */
const attempts = [
  {
    name: 'login',
    option: { login: 3 },
    /** An attempt that would be answered otherwise: a wrong password, the last time the right one. */
    attempt: (url: string, last: boolean) => login(url, last ? DEMO.password : 'wrong password'),
    answered: 400,
    refused: tooMany,
  },
  {
    name: 'sign-up',
    option: { signUp: 3 },
    // Ignores `last`: each sign-up is valid anyway, so the fourth would succeed without the limit.
    // At 3 a minute, one attempt is back after 60 / 3 = 20 s.
    attempt: (url: string) => signUp(url),
    answered: 200,
    refused: signUpsRefused(3, 20),
  },
  {
    name: 'sign-up per hour',
    option: { signUp: 0, signUpPerHour: 3 },
    // With the minute limit at 0, which turns it off, the refusal can come from the hourly one
    // alone: 3600 / 3 = 1200 s.
    attempt: (url: string) => signUp(url),
    answered: 200,
    refused: signUpsRefused(3, 1200),
  },
];

describe('attempts per address', () => {
  // Each row gets a server and a data directory of its own, so attempts counted for one limit
  // cannot fill another row's.
  for (const a of attempts) {
    it(`${a.name}: past the limit answers 429 with the error body, even when it would succeed`, async () => {
      const dataDir = dir();
      const server = await startServer({ port: 0, dataDir, rateLimits: a.option });
      try {
        // Uses the limit up exactly. For the login row these are wrong passwords, because a right
        // one would give its attempt back and the limit would never be met.
        for (let i = 0; i < 3; i++)
          assert.equal((await a.attempt(server.url, false)).status, a.answered);
        // For the login row this is the right password: a 429 here shows that the limit is applied
        // before the password can decide the answer.
        const refused = await a.attempt(server.url, true);
        assert.equal(refused.status, 429);
        assert.deepEqual(refused.body, a.refused);
        // A wait of 0 would invite the client to try again at once and be refused again, so the
        // header has to say at least one second.
        assert.ok(Number(refused.headers.get('retry-after')) >= 1);
        // The refusal belongs to the one kind of request: the same address can still read a list.
        const list = await call(server.url, 'GET', '/api/collections/products/records?perPage=1');
        assert.equal(list.status, 200, 'other requests go on');
      } finally {
        await server.close();
      }
    });
  }

  it('are set for the command line by TOVIRA_LOGIN_LIMIT and TOVIRA_SIGNUP_LIMIT', async () => {
    const dataDir = dir();
    // Port 0 lets the system pick a free port, so tests can run side by side; the url that comes
    // back holds the port really used.
    const { child, url } = await launch(dataDir, ['--port', '0'], {
      TOVIRA_LOGIN_LIMIT: '1',
      TOVIRA_SIGNUP_LIMIT: '1',
    });
    try {
      // A right password gives its attempt back: only a failure uses the limit up.
      assert.equal((await login(url, DEMO.password)).status, 200);
      assert.equal((await login(url, DEMO.password)).status, 200);
      // The single failure that the limit of 1 allows. It has to come after the two right logins,
      // which show that they used nothing up; the right password below is then refused.
      assert.equal((await login(url, 'wrong password')).status, 400);
      assert.deepEqual((await login(url, DEMO.password)).body, tooMany);
      assert.equal((await signUp(url)).status, 200);
      // At 1 a minute the share of the window is the whole of it, hence a wait of 60 s.
      assert.deepEqual((await signUp(url)).body, signUpsRefused(1, 60));
    } finally {
      // The child is a process of its own and would outlive the test. SIGKILL cannot be caught, so
      // it ends even if the server hangs.
      child.kill('SIGKILL');
    }
  });
});

describe('the rate limiter', () => {
  it('lets the limit through at once, then one more per share of the window, per key', () => {
    // The limiter reads the time through the function it is given. Moving this variable is
    // therefore all it takes to let time pass, without sleeping.
    let now = 1_000_000;
    const limiter = new RateLimiter(2, 60_000, () => now);
    // Array elements are evaluated from left to right, so the result lists three takes in the
    // order they were made. A take returns 0 when it is let through, otherwise the whole seconds
    // to wait.
    const takes = (key: string) => [limiter.take(key), limiter.take(key), limiter.take(key)];
    assert.deepEqual(takes('a'), [0, 0, 30], 'seconds until one attempt is back');
    assert.deepEqual(takes('b'), [0, 0, 30], 'another key has its own count');
    // Two per 60 s means one back every 30 s. After 29 s one second is left, which also shows that
    // the refused third take cost nothing: otherwise the wait would be longer.
    now += 29_000;
    assert.equal(limiter.take('a'), 1);
    // Now 30 s have passed since the bucket was emptied: one attempt is back, the first take uses
    // it, and the next two wait the full 30 s again.
    now += 1_000;
    assert.deepEqual(takes('a'), [0, 30, 30]);
    // Puts one attempt back without any time passing, so the same pattern of one pass and two
    // refusals appears again. This is what a successful login relies on.
    limiter.refund('a');
    assert.deepEqual(takes('a'), [0, 30, 30], 'a refunded attempt may be made again');
    // A limit of 0 means no limit, not that nothing passes. The server tests use this to switch
    // off the limits they are not about.
    const open = new RateLimiter(0, 60_000, () => now);
    assert.ok(Array.from({ length: 1000 }, () => open.take('a')).every((wait) => wait === 0));
  });

  it('lets no second burst through at a minute boundary', () => {
    let now = 0;
    const limiter = new RateLimiter(300, 60_000, () => now);
    // Makes 300 takes in a row and counts those let through. Refused ones return a wait above 0
    // and drop out.
    const passed = () =>
      Array.from({ length: 300 }, () => limiter.take('a')).filter((wait) => wait === 0).length;
    now = 59_000;
    // Taken one second before the minute ends, on a key not seen before, so the bucket is full and
    // all 300 pass. The next burst comes just after the boundary, where a counter reset each
    // minute would start afresh.
    const before = passed();
    now = 61_000;
    // 2 s later, at 300 a minute, 10 more have come back; a fixed window let 300 more through.
    assert.deepEqual([before, passed()], [300, 10]);
  });
});

describe('the key of an address, and of its /56', () => {
  // An IPv4 address is its own key and has no subnet. An IPv6 address is cut to its first four
  // groups, in lower case and without leading zeros. Its /56 keeps three groups and the upper
  // eight bits of the fourth: `aff` becomes `a00`, while `ff` becomes `0`. In hexadecimal
  // spellings of IPv4 the last two groups hold the four numbers, so `102:305` is 1.2.3.5.
  const cases = [
    { address: '127.0.0.2', key: '127.0.0.2', subnet: undefined },
    { address: '::ffff:127.0.0.2', key: '127.0.0.2', subnet: undefined },
    { address: '::ffff:7f00:2', key: '127.0.0.2', subnet: undefined },
    // One /64: one key, whatever the spelling or the host part.
    { address: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64', subnet: '2001:db8:1:0::/56' },
    { address: '2001:db8:1:2::9', key: '2001:db8:1:2::/64', subnet: '2001:db8:1:0::/56' },
    {
      address: '2001:0DB8:0001:0002:ffff::1',
      key: '2001:db8:1:2::/64',
      subnet: '2001:db8:1:0::/56',
    },
    // Several /64s of one /56: keys of their own, one /56.
    { address: '2001:db8:1:ff::1', key: '2001:db8:1:ff::/64', subnet: '2001:db8:1:0::/56' },
    { address: '2001:db8:1:a00::1', key: '2001:db8:1:a00::/64', subnet: '2001:db8:1:a00::/56' },
    { address: '2001:db8:1:aff::1', key: '2001:db8:1:aff::/64', subnet: '2001:db8:1:a00::/56' },
    // Another /56 beside it.
    { address: '2001:db8:1:100::1', key: '2001:db8:1:100::/64', subnet: '2001:db8:1:100::/56' },
    { address: '2001:db8::1', key: '2001:db8:0:0::/64', subnet: '2001:db8:0:0::/56' },
    { address: 'fe80::1%eth0', key: 'fe80:0:0:0::/64', subnet: 'fe80:0:0:0::/56' },
    { address: '::1', key: '0:0:0:0::/64', subnet: '0:0:0:0::/56' },
    // IPv4 written inside IPv6 by a translator: each IPv4 client keyed as itself.
    { address: '64:ff9b::1.2.3.4', key: '1.2.3.4', subnet: undefined },
    { address: '64:ff9b::102:305', key: '1.2.3.5', subnet: undefined },
    { address: '::1.2.3.4', key: '1.2.3.4', subnet: undefined },
    { address: '::ffff:0:1.2.3.4', key: '1.2.3.4', subnet: undefined },
    { address: '::ffff:0:102:304', key: '1.2.3.4', subnet: undefined },
    // The local-use NAT64 prefix is a /48 of the operator's choice: no fixed place for IPv4.
    { address: '64:ff9b:1::1.2.3.4', key: '64:ff9b:1:0::/64', subnet: '64:ff9b:1:0::/56' },
  ] satisfies { address: string; key: string; subnet: string | undefined }[];
  for (const c of cases) {
    it(`${c.address} is limited as ${c.key}, in ${String(c.subnet)}`, () => {
      const key = addressKey(c.address);
      // `subnetKey` is given the key that `addressKey` made, not the address as written, so the
      // two have to agree on the form of a key. An IPv4 key yields undefined, which means there is
      // no wider limit to count against.
      assert.deepEqual([key, subnetKey(key)], [c.key, c.subnet]);
    });
  }
});

describe('the client behind a proxy', () => {
  // A plain Set will do, since `clientOf` is also given a Set elsewhere here; the group on proxy
  // ranges checks the `has` that `trustedProxies` supplies instead.
  const proxies = new Set(['10.0.0.1', '10.0.0.2']);
  const cases = [
    { peer: '203.0.113.5', forwarded: '198.51.100.1', client: '203.0.113.5' },
    { peer: '10.0.0.1', forwarded: undefined, client: '10.0.0.1' },
    { peer: '10.0.0.1', forwarded: '198.51.100.1', client: '198.51.100.1' },
    { peer: '::ffff:10.0.0.1', forwarded: '198.51.100.1', client: '198.51.100.1' },
    { peer: '10.0.0.1', forwarded: '1.2.3.4, 198.51.100.1, 10.0.0.2', client: '198.51.100.1' },
    { peer: '10.0.0.1', forwarded: '10.0.0.2', client: '10.0.0.1' },
    { peer: '10.0.0.1', forwarded: 'not an address', client: '10.0.0.1' },
    { peer: '10.0.0.1', forwarded: '198.51.100.1, junk', client: '10.0.0.1' },
    { peer: '10.0.0.1', forwarded: ' 2001:DB8::1 ', client: '2001:db8:0:0:0:0:0:1' },
    { peer: '10.0.0.1', forwarded: '10.5.0.1:4321', client: '10.5.0.1' },
    { peer: '10.0.0.1', forwarded: '[2001:db8:9::1]', client: '2001:db8:9:0:0:0:0:1' },
    {
      peer: '10.0.0.1',
      forwarded: '[2001:db8:9::1]:4321, 10.0.0.2:80',
      client: '2001:db8:9:0:0:0:0:1',
    },
    { peer: '10.0.0.1', forwarded: '[10.5.0.1]', client: '10.5.0.1' },
    { peer: '10.0.0.1', forwarded: '10.5.0.1:port', client: '10.0.0.1' },
    { peer: '10.0.0.1', forwarded: '[2001:db8:9::1', client: '10.0.0.1' },
  ] satisfies { peer: string; forwarded: string | undefined; client: string }[];
  for (const c of cases) {
    it(`from ${c.peer}, forwarded for ${String(c.forwarded)}: ${c.client}`, () =>
      assert.equal(clientOf(c.peer, c.forwarded, proxies), c.client));
  }
  // With an empty set even the peer that other cases treat as a proxy is just a client, and its
  // header changes nothing.
  it('no proxy trusted: the header is ignored', () =>
    assert.equal(clientOf('10.0.0.1', '198.51.100.1', new Set()), '10.0.0.1'));
});

describe('a JSON body', () => {
  it('may hold brackets and quotes inside its texts, however many', async () => {
    const server = await freshServer();
    try {
      const user = await newUser(server.url);
      // 2,703 characters with 1,800 opening brackets that never close, then an escaped-looking
      // quote. All of it is text, so a check on the nesting of a body must follow where strings
      // begin and end, or it would take this title for a very deep document.
      const title = '[{"'.repeat(900) + '\\"]';
      const made = await call(server.url, 'POST', '/api/collections/project/records', {
        token: user.token,
        json: { title, user_id: '' },
      });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      // Compared whole: accepting the body is not enough if the title were cut or changed on its
      // way into the store.
      assert.equal(made.body.title, title);
    } finally {
      await server.close();
    }
  });
});

describe('a list answer', () => {
  it('stays under 16 MiB however long the stored texts are', async () => {
    // A page's worth of projects (115) as one user, in bursts: the create limits are off.
    const server = await startServer({
      port: 0,
      dataDir: dir(),
      rateLimits: { create: 0, projectPerAddress: 0 },
    });
    try {
      const user = await newUser(server.url);
      // Each character is escaped to six bytes of JSON.
      const long = '\u0001'.repeat(3000);
      // Eight texts of 3,000 characters, each character six bytes in JSON, come to 144,000 bytes a
      // project. A page of 115 is then 16,560,000 bytes, which leaves about 217,000 below 16 MiB
      // (16,777,216) for names, ids and the other fields.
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
      // One project is made alone, before the rest, so that a list can be requested to learn the
      // page size.
      const first = await call(server.url, 'POST', '/api/collections/project/records', {
        token: user.token,
        json: project,
      });
      assert.equal(first.status, 200);
      // Asks for 1,000 a page and reads back the size the server really uses. The loop below fills
      // a page from this number, so the test follows if the cap changes.
      const cap = (
        await call(server.url, 'GET', '/api/collections/project/records?perPage=1000', {
          token: user.token,
        })
      ).body.perPage;
      assert.ok(cap < 1000);
      // `made` is the number of projects that exist before a batch, starting from the one above.
      // With a cap of 115 there are five batches of 20 and a last one of 15, as min(20, 116 -
      // 101), which makes 116 in all: one more than a page holds, so the page is surely full.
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
      // Uses fetch directly to measure the body in bytes; a parsed answer would no longer show how
      // long the escapes made it.
      const response = await fetch(`${server.url}/api/collections/project/records?perPage=1000`, {
        headers: { Authorization: user.token },
      });
      const bytes = (await response.arrayBuffer()).byteLength;
      assert.equal(response.status, 200);
      // The lower bound guards the test itself: a page that was short, or whose texts had been
      // cut, would pass the upper bound without proving anything.
      assert.ok(bytes > 8 * 1024 * 1024 && bytes <= 16 * 1024 * 1024, String(bytes));
    } finally {
      await server.close();
    }
  });
});

/**
 * The body of a cart or order record. The rows below are called with a user and a product alike;
 * the project row leaves the product out.
 */
const line = (u: User, product: string) => ({ user_id: u.id, product_id: product, count: 1 });
const collections = [
  { name: 'cart', body: line },
  { name: 'orders', body: line },
  { name: 'project', body: (u: User) => ({ title: 'Проект', user_id: u.id }) },
];

// Without a refusal before the body, the held create is never answered: a failure, not a hang.
describe('creates per user', { timeout: 20_000 }, () => {
  // The same steps for each collection, on a new server each time, so that one collection's
  // creates do not count in the next test.
  for (const col of collections) {
    it(`${col.name}: past the limit answers 429 before the body is read; others go on`, async () => {
      const server = await startServer({ port: 0, dataDir: dir(), rateLimits: { create: 3 } });
      try {
        // Both users come from the same address. What refuses one and lets the other through must
        // therefore be counted by user.
        const [alice, bob] = [await newUser(server.url), await newUser(server.url)];
        const product = await productId(server.url);
        const path = `/api/collections/${col.name}/records`;
        const create = (u: User) =>
          call(server.url, 'POST', path, { token: u.token, json: col.body(u, product) });
        // Three creates by one user use up the limit of 3; each is checked, so a refusal that
        // comes too early fails here and not further down.
        for (let i = 0; i < 3; i++) assert.equal((await create(alice)).status, 200);
        // Declares a body it never sends: refused at once all the same.
        const refused = await raw(server.url, {
          path,
          headers: { authorization: `Bearer ${alice.token}`, 'content-length': 100 },
        });
        assert.equal(refused.status, 429);
        assert.deepEqual(refused.body, tooMany);
        assert.ok(Number(refused.headers['retry-after']) >= 1);
        assert.equal((await create(bob)).status, 200, 'another user has a limit of their own');
        // Picks a collection other than the one just filled: orders for cart, and cart for the
        // other two. Alice's own token is used again, so the pass cannot be due to a different
        // user.
        const other = col.name === 'cart' ? 'orders' : 'cart';
        const elsewhere = await call(server.url, 'POST', `/api/collections/${other}/records`, {
          token: alice.token,
          json: line(alice, product),
        });
        assert.equal(elsewhere.status, 200, 'each collection has a limit of its own');
      } finally {
        await server.close();
      }
    });
  }
});

// Without a refusal before the body, the held update is never answered: a failure, not a hang.
describe('profile updates per user', { timeout: 20_000 }, () => {
  it('count against the create limit before the body is read; others go on', async () => {
    // There is no option of its own for profile updates here: `create: 1` is what allows one
    // update and refuses the second.
    const server = await startServer({ port: 0, dataDir: dir(), rateLimits: { create: 1 } });
    try {
      const [alice, bob] = [await newUser(server.url), await newUser(server.url)];
      const update = (u: User) =>
        call(server.url, 'PATCH', `/api/collections/users/records/${u.id}`, {
          token: u.token,
          json: { firstname: 'Алиса' },
        });
      assert.equal((await update(alice)).status, 200);
      // Declares a body it never sends: refused at once all the same.
      const refused = await raw(server.url, {
        method: 'PATCH',
        path: `/api/collections/users/records/${alice.id}`,
        headers: { authorization: `Bearer ${alice.token}`, 'content-length': 100 },
      });
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, tooMany);
      // Comes after the refusal, so Bob's update is let through while Alice's limit is still used
      // up.
      assert.equal((await update(bob)).status, 200, 'another user has a limit of their own');
    } finally {
      await server.close();
    }
  });
});

describe('projects per user', () => {
  it('past the cap, a create is refused, blank owner or not, and across restarts', async () => {
    const dataDir = dir();
    // Declared with `let`, as the second half puts a new server on the same data directory in its
    // place.
    let server = await startServer({ port: 0, dataDir, limits: { projectCap: 3 } });
    const path = '/api/collections/project/records';
    const alice = await newUser(server.url);
    const bob = await newUser(server.url);
    // Answered with 400 and without a retryAfter, unlike the rate limits: projects are not
    // removed, so waiting would not help and a 429 would mislead the client.
    const capped = {
      code: 'project_cap',
      data: {},
      message:
        'Failed to create record: at most 3 projects per user, and projects cannot be removed.',
      params: { limit: 3 },
      status: 400,
    };
    try {
      // Ten creates at once for a cap of 3. Were the count taken and the record stored with a gap
      // between them, several requests could see the same count and more than three would pass.
      // Even rows leave the owner blank and odd ones name Alice, so both ways must add to one
      // count.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(server.url, 'POST', path, {
            token: alice.token,
            json: { title: `п${i}`, user_id: i % 2 === 0 ? '' : alice.id },
          }),
        ),
      );
      // Which three succeed is left open, so the statuses are sorted before comparing. The default
      // sort compares them as text, which is fine for numbers of three digits.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, ...Array(7).fill(400)]);
      assert.deepEqual(answers.find((a) => a.status === 400)?.body, capped);
    } finally {
      await server.close();
    }
    // The same data directory under a new server: the refusal below holds only if the cap counts
    // stored projects and not something kept in memory.
    server = await startServer({ port: 0, dataDir, limits: { projectCap: 3 } });
    try {
      const again = await call(server.url, 'POST', path, {
        token: alice.token,
        json: { title: 'ещё', user_id: '' },
      });
      assert.deepEqual(again.body, capped);
      const list = await call(server.url, 'GET', `${path}?perPage=1`, { token: bob.token });
      // Three in all: the seven refused in the burst and the one refused after the restart left no
      // record behind. Bob asks, and has made none himself yet.
      assert.equal(list.body.totalItems, 3);
      const bobs = await call(server.url, 'POST', path, {
        token: bob.token,
        json: { title: 'мой', user_id: bob.id },
      });
      assert.equal(bobs.status, 200, 'another user has a cap of their own');
    } finally {
      await server.close();
    }
  });
});

describe('failures per account', () => {
  // The limit is fixed at 3 because it is used by the one test that sets `accountLogin: 3`; the
  // wait there is 60 / 3 = 20 s.
  const fromAddress = (retryAfter: number) =>
    refusal(
      'login_failures_address',
      `Too many failed logins to this account from this address; try again in ${retryAfter} s.`,
      3,
      retryAfter,
    );

  /** The same for every identity, so that it tells nobody whether the account exists. */
  const accountRefused = (limit: number) =>
    refusal(
      'login_failures_account',
      'Too many failed logins to this account; logins from a network it has been used from are still let in, others may try again later.',
      limit,
      Math.ceil(3600 / limit),
    );

  it('wrong passwords from one address draw 429 there, also for the right one; elsewhere it goes on', async () => {
    // The hourly bound of 10 is well above the failures made here, so the refusals come from the
    // limit of 3 a minute for this account and address.
    const server = await startServer({
      port: 0,
      dataDir: dir(),
      rateLimits: { accountLogin: 3, accountLoginPerHour: 10 },
    });
    try {
      const alice = await newUser(server.url);
      // Successes give their attempt back; the case of the identity does not make another account.
      for (let i = 0; i < 5; i++)
        assert.equal((await attempt(server.url, alice.email, alice.password, 2)).status, 200);
      const guesses = [];
      for (let i = 0; i < 5; i++) {
        // Alternates the e-mail as written and in capitals. Counted apart, five guesses would be
        // three and two, and none would be refused.
        const identity = i % 2 === 0 ? alice.email : alice.email.toUpperCase();
        guesses.push((await attempt(server.url, identity, `guess ${i}`, 2)).status);
      }
      // Three failures fill the limit; the last two guesses are refused, whichever spelling they
      // use.
      assert.deepEqual(guesses, [400, 400, 400, 429, 429]);
      const right = await attempt(server.url, alice.email, alice.password, 2);
      assert.deepEqual(right.body, fromAddress(20));
      assert.equal(right.headers['retry-after'], '20');
      assert.equal((await attempt(server.url, alice.email, alice.password, 3)).status, 200);
      assert.equal((await attempt(server.url, DEMO.email, 'guess', 2)).status, 400, 'per account');
    } finally {
      await server.close();
    }
  });

  it('past the wider bound, only addresses the owner used get in; a guesser gets nothing more', async () => {
    const server = await startServer({
      port: 0,
      dataDir: dir(),
      rateLimits: { accountLogin: 3, accountLoginPerHour: 5 },
    });
    try {
      // Made from 127.0.0.1, logged into from 127.0.0.8.
      const alice = await newUser(server.url);
      assert.equal((await attempt(server.url, alice.email, alice.password, 8)).status, 200);
      const guesses = [];
      // One guess from each of six addresses, so the limit of 3 per address is never met. Five use
      // up the hourly bound of the whole account and the sixth is refused.
      for (let from = 2; from <= 7; from++)
        guesses.push((await attempt(server.url, alice.email, `guess ${from}`, from)).status);
      assert.deepEqual(guesses, [400, 400, 400, 400, 400, 429]);
      // The right password from an address the account has not been used from. The refusal is the
      // account's, with 3600 / 5 = 720 s, and not the one for an address.
      const stranger = await attempt(server.url, alice.email, alice.password, 9);
      assert.deepEqual(stranger.body, accountRefused(5));
      assert.equal(stranger.headers['retry-after'], '720');
      for (const from of [1, 8])
        assert.equal((await attempt(server.url, alice.email, alice.password, from)).status, 200);
      assert.equal(
        (await attempt(server.url, alice.email, 'guess', 10)).status,
        429,
        'nor does a new address',
      );
    } finally {
      await server.close();
    }
  });

  it('a guesser at another address never keeps the owner out at the default limits', async () => {
    const server = await startServer({ port: 0, dataDir: dir() });
    try {
      const alice = await newUser(server.url);
      const owner: number[] = [];
      const guesser: number[] = [];
      // Four guesses to each of the owner's 18 tries, as fast as the server answers them.
      for (let round = 0; round < 18; round++) {
        // The four guesses and the owner's try are sent together, with the owner last, so each
        // round the owner competes with guesses in progress. Promise.all keeps this order, which
        // is why the owner's answer is found at index 4.
        const tries = await Promise.all([
          ...Array.from({ length: 4 }, (_, i) =>
            attempt(server.url, alice.email, `g${round}.${i}`, 2),
          ),
          attempt(server.url, alice.email, alice.password, 1),
        ]);
        tries.slice(0, 4).forEach((t) => guesser.push(t.status));
        // A missing answer would be recorded as 0 and fail the comparison with 200, instead of
        // passing unseen.
        owner.push(tries[4]?.status ?? 0);
      }
      assert.deepEqual(owner, Array(18).fill(200));
      assert.equal(guesser.filter((g) => g === 400).length, 20, "a minute's wrong tries");
      // 18 rounds of four make 72 guesses: 20 had their password checked and the other 52 were
      // refused.
      assert.equal(guesser.filter((g) => g === 429).length, 72 - 20);
    } finally {
      await server.close();
    }
  });

  it('failed oldPassword checks of one account draw 429, even with the right one', async () => {
    const server = await startServer({ port: 0, dataDir: dir(), rateLimits: { oldPassword: 2 } });
    try {
      const [alice, bob] = [await newUser(server.url), await newUser(server.url)];
      const change = (u: User, oldPassword: string) =>
        call(server.url, 'PATCH', `/api/collections/users/records/${u.id}`, {
          token: u.token,
          json: { oldPassword, password: 'a new password', passwordConfirm: 'a new password' },
        });
      // The two wrong tries use up the limit of 2. They are answered as an error of the field
      // `oldPassword`, not as a refusal, so the form can show where the mistake is.
      for (let i = 0; i < 2; i++) {
        const wrong = await change(alice, `guess ${i}`);
        assert.equal(wrong.status, 400);
        assert.deepEqual(Object.keys(wrong.body.data), ['oldPassword']);
      }
      // Now the right old password is refused as well, so a 429 tells nothing about whether a
      // guess was correct.
      const right = await change(alice, alice.password);
      assert.equal(right.status, 429);
      assert.deepEqual(right.body, tooMany);
      // Bob changes his password from the same address, so this count goes by account.
      assert.equal((await change(bob, bob.password)).status, 200, 'other accounts go on');
    } finally {
      await server.close();
    }
  });
});

describe('the addresses an account is known from', () => {
  it('are the newest 10, each for 30 days after it was last used, across restarts', async () => {
    const dataDir = dir();
    let now = 1_000_000;
    let store = await Store.open(dataDir);
    try {
      // Takes its clock as a function, like the limiter, so that 30 days can pass at once.
      const known = new KnownAddresses(store, () => now);
      // Eleven addresses one second apart, from 1,000,000 to 1,010,000 ms; the clock then stands
      // at 1,011,000. With room for ten, the eleventh pushes out 10.0.0.1.
      for (let i = 1; i <= 11; i++) {
        known.remember('alice', `10.0.0.${i}`);
        now += 1000;
      }
      assert.equal(known.has('alice', '10.0.0.1'), false, 'the oldest of 11 is let go');
      assert.equal(known.has('alice', '10.0.0.2'), true);
      assert.equal(known.has('bob', '10.0.0.2'), false, 'per account');
      // Seen again, the oldest becomes the newest and outlives the others.
      known.remember('alice', '10.0.0.2');
      now += KNOWN_FOR_MS - 5000;
      assert.equal(known.has('alice', '10.0.0.11'), true);
      now += 4500;
      assert.equal(known.has('alice', '10.0.0.11'), false, 'forgotten after 30 days');
      assert.equal(known.has('alice', '10.0.0.2'), true);
    } finally {
      store.close();
    }
    // Opened again after the first store was closed, with a new KnownAddresses on top. What it
    // still knows must have come from the data directory.
    store = await Store.open(dataDir);
    try {
      assert.equal(new KnownAddresses(store, () => now).has('alice', '10.0.0.2'), true);
    } finally {
      store.close();
    }
  });
});

describe('the settings of the other limits', () => {
  // Sent as ready-made text, with the content type given beside it, so that one row can also send
  // just the start of it.
  const projectBody = JSON.stringify({ title: 'п', user_id: '' });
  const json = { 'Content-Type': 'application/json' };
  // Each row starts the program with one setting, or a few that belong together, and shows that it
  // takes effect. A limit of 1 is usual: the first try uses it up and the second meets it.
  const settings: {
    /**
     * Values are strings, as a process receives them; reading numbers and lists out of them is
     * part of what is tested.
     */
    env: Record<string, string>;
    /** What meets the limit (a second try, where the first is let through); its status. */
    tries: (url: string, user: () => Promise<User>) => Promise<number | number[]>;
    /**
     * One number when just the last try matters; a list when the answers of the earlier ones have
     * to be seen too. `tries` returns the same shape.
     */
    status: number | number[];
  }[] = [
    {
      env: { TOVIRA_CREATE_LIMIT: '1' },
      tries: async (url, user) => {
        const u = await user();
        // The same request is sent twice; the second would succeed as well if the limit were not
        // 1.
        const made = { token: u.token, json: line(u, await productId(url)) };
        await call(url, 'POST', '/api/collections/cart/records', made);
        return (await call(url, 'POST', '/api/collections/cart/records', made)).status;
      },
      status: 429,
    },
    {
      env: { TOVIRA_PROJECT_CAP: '1' },
      tries: async (url, user) => {
        const p = { token: (await user()).token, raw: projectBody, headers: json };
        await call(url, 'POST', '/api/collections/project/records', p);
        // 400 and not 429: this is the cap on stored projects, which no waiting lifts.
        return (await call(url, 'POST', '/api/collections/project/records', p)).status;
      },
      status: 400,
    },
    {
      env: { TOVIRA_ACCOUNT_LOGIN_LIMIT: '1' },
      tries: async (url) => {
        await login(url, 'wrong password');
        // The right password, so the 429 cannot come from the check of the password.
        return (await login(url, DEMO.password)).status;
      },
      status: 429,
    },
    {
      env: { TOVIRA_OLD_PASSWORD_LIMIT: '1' },
      tries: async (url, user) => {
        const u = await user();
        // Both calls ask for the same new password; just the old one differs, wrong first and
        // right second.
        const change = (oldPassword: string) =>
          call(url, 'PATCH', `/api/collections/users/records/${u.id}`, {
            token: u.token,
            json: { oldPassword, password: 'a new password', passwordConfirm: 'a new password' },
          });
        await change('wrong');
        return (await change(u.password)).status;
      },
      status: 429,
    },
    {
      env: { TOVIRA_BODY_TIMEOUT_MS: '200' },
      tries: async (url, user) => {
        const headers = {
          authorization: `Bearer ${(await user()).token}`,
          'content-length': projectBody.length,
        };
        const path = '/api/collections/project/records';
        // Declares the 26 characters of the whole body and sends the first five. The server waits
        // for the rest until the 200 ms are over and answers 408.
        return (await raw(url, { path, headers, body: projectBody.slice(0, 5) })).status;
      },
      status: 408,
    },
    {
      env: { TOVIRA_BODY_BYTES_IN_FLIGHT: '10', TOVIRA_SMALL_BODY_RESERVE: '0' },
      // A login body is longer than 10 bytes, so a single request already meets this bound and no
      // other has to be in progress.
      tries: async (url) => (await login(url, DEMO.password)).status,
      status: 503,
    },
    {
      env: { TOVIRA_BODY_BYTES_PER_ADDRESS: '10' },
      // The same body against the same 10 bytes, but counted per address: the client is the one
      // over its share, hence 429 where the row above gives 503.
      tries: async (url) => (await login(url, DEMO.password)).status,
      status: 429,
    },
    {
      env: { TOVIRA_SIGNUP_HOUR_LIMIT: '1' },
      // The two sign-ups run one after the other, as the elements of an array are awaited in
      // order; sent together, either could be the refused one.
      tries: async (url) => [(await signUp(url)).status, (await signUp(url)).status],
      status: [200, 429],
    },
    {
      env: { TOVIRA_PROJECT_ADDRESS_LIMIT: '1' },
      tries: async (url, user) => {
        const p = { token: (await user()).token, raw: projectBody, headers: json };
        // Makes the same request afresh at each call, for one user. A project is created the first
        // time, so the refusal is due to the limit and not to the body.
        const create = () => call(url, 'POST', '/api/collections/project/records', p);
        return [(await create()).status, (await create()).status];
      },
      status: [200, 429],
    },
    {
      // The demo account was made by the seed, from no address.
      env: { TOVIRA_ACCOUNT_LOGIN_HOUR_LIMIT: '1' },
      tries: async (url) => {
        // Fills the account's hourly bound of 1. The demo account has no address it is known from,
        // so the right password that follows is refused too.
        await login(url, 'wrong password');
        return (await login(url, DEMO.password)).status;
      },
      status: 429,
    },
    ...(
      [
        { env: { TOVIRA_SIGNUP_LIMIT: '1' }, status: [200, 429, 429] },
        {
          env: { TOVIRA_SIGNUP_LIMIT: '1', TOVIRA_TRUSTED_PROXIES: '::1, 127.0.0.1' },
          status: [200, 429, 200],
        },
        {
          env: { TOVIRA_SIGNUP_LIMIT: '1', TOVIRA_TRUSTED_PROXIES: '127.0.0.0/8, ::1/128' },
          status: [200, 429, 200],
        },
      ] as { env: Record<string, string>; status: number[] }[]
    ).map(({ env, status }) => ({
      env,
      // Two clients behind a proxy on this machine: counted apart only when it is trusted.
      tries: async (url: string) => {
        // The proxy's own entry is the last in the header; the one before it is the same for all
        // clients. A server that took the first entry would see one client three times and refuse
        // the third sign-up.
        const via = async (client: string) =>
          (
            await call(url, 'POST', '/api/collections/users/records', {
              headers: { 'X-Forwarded-For': `198.51.100.9, ${client}` },
              json: {
                email: uniqueEmail(),
                password: 'long enough',
                passwordConfirm: 'long enough',
              },
            })
          ).status;
        // The first client twice, then a second one. If the header is ignored, all three count for
        // the peer: 200, 429, 429. If it is used, the third has a limit of its own: 200, 429, 200.
        return [await via('203.0.113.5'), await via('203.0.113.5'), await via('203.0.113.6')];
      },
      status,
    })),
    {
      env: { TOVIRA_ACCOUNT_ADDRESS_LOGIN_HOUR_LIMIT: '1' },
      // Same two logins as for the other login limits, here with one failure an hour for the
      // account and this address.
      tries: async (url) => {
        await login(url, 'wrong password');
        return (await login(url, DEMO.password)).status;
      },
      status: 429,
    },
    ...[
      { factor: '1', status: [200, 429] },
      { factor: '0', status: [200, 200] },
    ].map(({ factor, status }) => ({
      env: {
        TOVIRA_SIGNUP_LIMIT: '1',
        TOVIRA_TRUSTED_PROXIES: '127.0.0.1',
        TOVIRA_SUBNET_FACTOR: factor,
      },
      // Two /64s of one /56.
      tries: async (url: string) => {
        // The /56 may make the sign-up limit times the factor: with 1 x 1 the second /64 finds it
        // used up and gets 429. A factor of 0 turns the wider limit off, and both pass.
        const via = async (client: string) =>
          (
            await call(url, 'POST', '/api/collections/users/records', {
              headers: { 'X-Forwarded-For': client },
              json: {
                email: uniqueEmail(),
                password: 'long enough',
                passwordConfirm: 'long enough',
              },
            })
          ).status;
        return [await via('2001:db8:3:1::1'), await via('2001:db8:3:2::1')];
      },
      status,
    })),
    {
      env: { TOVIRA_ALLOWED_HOSTS: 'tovira.test, shop.test' },
      tries: async (url) => {
        const path = '/api/collections/products/records?perPage=1';
        // Connects to the url but names a host of its own choice. The port in `shop.test:8090`
        // does not matter for the match, nor does the space after the comma in the setting.
        const get = async (host: string) =>
          (await raw(url, { method: 'GET', path, headers: { host }, finish: true })).status;
        return [await get('shop.test:8090'), await get('other.test')];
      },
      status: [200, 421],
    },
  ];
  for (const s of settings) {
    // Puts the settings into the test's name as they would be typed before the command.
    const setting = Object.entries(s.env)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    it(`${setting} on the command line: ${String(s.status)}`, { timeout: 20_000 }, async () => {
      const { child, url } = await launch(dir(), ['--port', '0'], s.env);
      try {
        // The user is passed as a function, so a row that needs no account makes none. This
        // matters where sign-ups are limited to 1: an account made in advance would use up the
        // attempt the row is about to count.
        assert.deepEqual(await s.tries(url, () => newUser(url)), s.status);
      } finally {
        child.kill('SIGKILL');
      }
    });
  }
});

describe('the keys a limiter keeps', () => {
  it('are bounded: a new key past the bound is refused, never a counting one forgotten', () => {
    let now = 0;
    // The fourth argument bounds the number of keys held at a time, here 3, so that many different
    // keys cannot make the limiter grow without end.
    const limiter = new RateLimiter(2, 60_000, () => now, 3);
    // Afterwards a has nothing left, while b and c have one attempt each. The three places are
    // taken.
    assert.deepEqual(
      ['a', 'b', 'c', 'a'].map((k) => limiter.take(k)),
      [0, 0, 0, 0],
    );
    // b and c each need 30 s to be full again. A full bucket behaves like one never used, so
    // dropping it then forgets nothing, and d can have its place.
    assert.equal(limiter.take('d'), 30, 'refused until the first bucket is full again');
    assert.equal(limiter.take('a'), 30, 'a still counts: its bucket was kept');
    limiter.refund('e');
    assert.equal(limiter.size, 3, 'a refund adds no key');
    // b and c are full again after 30 s, a only after 60 s.
    now = 30_000;
    // d and e take the places of b and c. f finds d and e just used and a half refilled; each is
    // full again in 30 s, so that is the wait.
    assert.deepEqual([limiter.take('d'), limiter.take('e'), limiter.take('f')], [0, 0, 30]);
    // One attempt came back to a in the 30 s and is used here, so the next take has to wait. Had a
    // been dropped to make room, both would pass.
    assert.equal(limiter.take('a'), 0);
    assert.equal(limiter.take('a'), 30);
  });
});

describe('a login', () => {
  const authFailed = { data: {}, message: 'Failed to authenticate.', status: 400 };
  // With one failure a minute per account and address, a second try of a counted login is 429.
  const cases = [
    {
      what: 'an identity of 255 characters',
      identity: 'a'.repeat(243) + '@example.com',
      counted: false,
    },
    { what: 'an identity of a million', identity: 'a'.repeat(1_000_000), counted: false },
    { what: 'a password of 4,097 characters', password: 'p'.repeat(4097), counted: false },
    {
      what: 'an identity of 254 characters',
      identity: 'a'.repeat(242) + '@example.com',
      counted: true,
    },
    { what: 'a password of 4,096 characters', password: 'p'.repeat(4096), counted: true },
  ] satisfies { what: string; identity?: string; password?: string; counted: boolean }[];
  for (const c of cases) {
    it(`with ${c.what}: ${c.counted ? 'counted' : 'refused as failed, before any account limit'}`, async () => {
      const server = await startServer({
        port: 0,
        dataDir: dir(),
        rateLimits: { accountLogin: 1 },
      });
      try {
        // A row sets the identity or the password; the other is filled in with the demo account or
        // a wrong password, so no login here can succeed.
        const body = { identity: c.identity ?? DEMO.email, password: c.password ?? 'wrong' };
        const first = await call(server.url, 'POST', LOGIN_PATH, { json: body });
        // The same body for each row: a login turned down for its length looks just like a failed
        // one.
        assert.deepEqual(first.body, authFailed);
        const second = await call(server.url, 'POST', LOGIN_PATH, { json: body });
        // The same login again: 429 if the first was counted against the limit of 1, and 400 once
        // more if it never reached that count.
        assert.equal(second.status, c.counted ? 429 : 400);
      } finally {
        await server.close();
      }
    });
  }

  it('that succeeds gives back its attempt: 400 right ones from one address, 20 at a time', async () => {
    const server = await startServer({ port: 0, dataDir: dir() });
    try {
      const statuses: number[] = [];
      for (let round = 0; round < 20; round++) {
        // Each batch is awaited before the next, so at most 20 attempts are out at once. That
        // matches the 20 wrong tries a minute the default limits allow, and each batch needs the
        // previous one's attempts back.
        const batch = await Promise.all(
          Array.from({ length: 20 }, () => login(server.url, DEMO.password)),
        );
        statuses.push(...batch.map((b) => b.status));
      }
      assert.deepEqual(statuses, Array(400).fill(200));
    } finally {
      await server.close();
    }
  });

  it('with the address limit at 5: ten right ones leave five wrong ones, the sixth refused', async () => {
    // Both limits by account are off, so the one refusal has to come from the limit of 5 per
    // address.
    const server = await startServer({
      port: 0,
      dataDir: dir(),
      rateLimits: { login: 5, accountLogin: 0, accountLoginPerHour: 0 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) statuses.push((await login(server.url, DEMO.password)).status);
      for (let i = 0; i < 6; i++) statuses.push((await login(server.url, `wrong ${i}`)).status);
      assert.deepEqual(statuses, [...Array(10).fill(200), ...Array(5).fill(400), 429]);
    } finally {
      await server.close();
    }
  });
});

describe('guesses from an address an account is known from', () => {
  it('are held to the hourly bound of every address together, which words the same for everyone', async () => {
    const server = await startServer({
      port: 0,
      dataDir: dir(),
      // Set above the account's bound: held to it.
      rateLimits: { accountLogin: 0, accountLoginPerHour: 2, accountLoginAddressPerHour: 10 },
    });
    try {
      // Made from 127.0.0.1: known there.
      const alice = await newUser(server.url);
      const known = [];
      for (let i = 0; i < 3; i++)
        known.push(await attempt(server.url, alice.email, `guess ${i}`, 1));
      assert.deepEqual(
        known.map((k) => k.status),
        [400, 400, 429],
      );
      // The refusal states a limit of 2 and 3600 / 2 = 1800 s. Had the configured 10 been used,
      // the third guess would have been let through.
      assert.deepEqual(
        known[2]?.body,
        refusal(
          'login_failures_address',
          'Too many failed logins to this account from this address; try again in 1800 s.',
          2,
          1800,
        ),
      );
      // Past the account's bound, elsewhere: one answer for an account and for no account.
      const nobody = 'nobody@example.com';
      // Two failures fill the bound of an identity that has no account, as Alice's two did for
      // hers. Without this, the answers below would differ for lack of failures alone.
      for (const from of [5, 6]) await attempt(server.url, nobody, 'guess', from);
      // Three addresses not used before, so no limit per address is involved. The first has the
      // right password, and the third is the second's identity in capitals, which must fall under
      // the same bound.
      const refusals = await Promise.all([
        attempt(server.url, alice.email, alice.password, 7),
        attempt(server.url, nobody, 'guess', 8),
        attempt(server.url, nobody.toUpperCase(), 'guess', 9),
      ]);
      const expected = refusal(
        'login_failures_account',
        'Too many failed logins to this account; logins from a network it has been used from are still let in, others may try again later.',
        2,
        1800,
      );
      // One expected body for all three, and the same header: a difference in either would tell
      // whether the account exists.
      for (const r of refusals) {
        assert.deepEqual(r.body, expected);
        assert.equal(r.headers['retry-after'], '1800');
      }
    } finally {
      await server.close();
    }
  });
});

describe('an IPv6 subscriber behind a trusted proxy', () => {
  // One sign-up a minute per /64, two per /56; each entry is the client the proxy names.
  const steps = [
    { client: '2001:db8:5:101::1', status: 200, why: 'a /64' },
    { client: '2001:db8:5:101::2', status: 429, why: 'the same /64' },
    { client: '[2001:db8:5:102::1]:443', status: 200, why: 'another /64 of the /56, in brackets' },
    { client: '2001:db8:5:1ff::1', status: 429, why: 'a third /64 of it: the /56 is spent' },
    { client: '2001:db8:5:201::1', status: 200, why: 'another /56' },
    { client: '64:ff9b::198.51.100.7', status: 200, why: 'an IPv4 client through NAT64' },
    { client: '198.51.100.7:4321', status: 429, why: 'the same client, with a port' },
    { client: '64:ff9b::198.51.100.8', status: 200, why: 'another client of the translator' },
  ] satisfies { client: string; status: number; why: string }[];
  it('is counted per /64 and per /56; a translated IPv4 client as itself', async () => {
    // The hourly limit is off, so waits and refusals come from the minute limit. A factor of 2 on
    // one sign-up per /64 gives two per /56.
    const server = await startServer({
      port: 0,
      dataDir: dir(),
      rateLimits: { signUp: 1, signUpPerHour: 0 },
      limits: { trustedProxies: ['127.0.0.0/8', '::1/128'], subnetFactor: 2 },
    });
    try {
      const statuses = [];
      for (const step of steps) {
        const answer = await call(server.url, 'POST', '/api/collections/users/records', {
          headers: { 'X-Forwarded-For': step.client },
          json: { email: uniqueEmail(), password: 'long enough', passwordConfirm: 'long enough' },
        });
        // Keeps the reason beside the status, so a failed comparison shows which step went wrong.
        statuses.push(`${step.why}: ${answer.status}`);
      }
      assert.deepEqual(
        statuses,
        steps.map((s) => `${s.why}: ${s.status}`),
      );
    } finally {
      await server.close();
    }
  });
});

describe('the trusted proxies', () => {
  const proxies = trustedProxies(['10.0.0.0/8', '192.0.2.7', 'fd00::/8', '2001:db8::1']);
  const cases = [
    { address: '10.200.3.4', trusted: true },
    { address: '11.0.0.1', trusted: false },
    { address: '192.0.2.7', trusted: true },
    { address: '192.0.2.8', trusted: false },
    { address: 'fd12:3456::1', trusted: true },
    { address: 'fe00::1', trusted: false },
    { address: '2001:db8:0:0:0:0:0:1', trusted: true },
    { address: '2001:db8:0:0:0:0:0:2', trusted: false },
  ] satisfies { address: string; trusted: boolean }[];
  for (const c of cases) {
    it(`${c.address} is ${c.trusted ? '' : 'not '}one of them`, () =>
      assert.equal(proxies.has(c.address), c.trusted));
  }

  // Prefixes longer than the address (32 bits for IPv4, 128 for IPv6), a second slash, a prefix
  // that is no number, and a name where an address is needed.
  for (const entry of [
    'localhost',
    '10.0.0.0/33',
    '10.0.0.0/8/8',
    'fd00::/129',
    '10.0.0.0/x',
    '',
  ]) {
    // The bad entry follows a good one: the list as a whole is refused, instead of going on with
    // the entries that could be read.
    it(`refuse "${entry}", naming it`, () =>
      assert.throws(() => trustedProxies(['127.0.0.1', entry]), {
        message: `TOVIRA_TRUSTED_PROXIES: "${entry}" is neither an IP address nor a CIDR range (such as 10.0.0.0/8 or fd00::/8)`,
      }));
  }

  it('that cannot be read stop the start, in one line naming the entry', async () => {
    // The launch is expected to fail, so the error is turned into the value to check. A start that
    // succeeds goes to the first handler, and what that throws is not caught by the second, so it
    // does fail the test.
    const refused = await launch(dir(), ['--port', '0'], {
      TOVIRA_TRUSTED_PROXIES: '127.0.0.0/8, localhost',
    }).then(
      async (started) => {
        // Killed before `assert.fail`, which throws and would leave the process running.
        started.child.kill('SIGKILL');
        assert.fail('it started');
      },
      (err: LaunchError) => err,
    );
    assert.equal(refused.exitCode, 1);
    // The output is compared whole, so a stack trace or any further line would fail. The entry is
    // named without the space that stood before it in the list.
    assert.equal(
      refused.output.trim(),
      'cannot start: TOVIRA_TRUSTED_PROXIES: "localhost" is neither an IP address nor a CIDR range (such as 10.0.0.0/8 or fd00::/8)',
    );
  });
});
