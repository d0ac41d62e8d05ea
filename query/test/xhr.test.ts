/**
 * The bounds of every request where XMLHttpRequest serves it, as in browsers and React Native:
 * there the platform reads the body and follows redirects itself. jsdom's XMLHttpRequest does real
 * HTTP, so the client runs unchanged against the loopback server.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { JSDOM } from 'jsdom';

import { authJson, pageJson, productJson } from './fixtures';
import {
  drip,
  dripForever,
  endless,
  json,
  LoopbackServer,
  ownFailure,
  type Reply,
} from './loopback_server';

/**
 * A type-only import is erased and loads nothing, so the client module, and axios with it, is
 * first loaded by the dynamic import in the before hook, once XMLHttpRequest is in place. An
 * ordinary import would run too early.
 */
type Query = typeof import('../src/index');

let server: LoopbackServer;
/**
 * A second server has a port of its own and so counts as another origin; it is the target of the
 * redirects that leave the backend.
 */
let other: LoopbackServer;
let dom: JSDOM;
let query: Query;

before(async () => {
  [server, other] = await Promise.all([LoopbackServer.start(), LoopbackServer.start()]);
  // The page takes the first server's origin, so requests to that server are same-origin and need
  // no CORS headers, while answers from the other one do.
  dom = new JSDOM('', { url: `${server.origin}/` });
  // axios picks its adapter by what the platform has when it is first loaded.
  Object.assign(globalThis, { XMLHttpRequest: dom.window.XMLHttpRequest });
  query = await import('../src/index');
});

after(async () => {
  dom.window.close();
  await Promise.all([server.close(), other.close()]);
});

const JSON_TYPE = { 'Content-Type': 'application/json' };
/** Lets the page's script read an answer from the other origin, as a permissive backend would. */
const ANYONE = { 'Access-Control-Allow-Origin': '*' };

// Guards the meaning of the tests below: with another adapter they could pass and still say
// nothing about XMLHttpRequest.
it('runs on XMLHttpRequest', async () => {
  server.reset(() => json(authJson()));
  const response = await query.createHttpClient().get(`${server.origin}/any`);
  assert.equal(response.request instanceof dom.window.XMLHttpRequest, true);
});

describe('over XMLHttpRequest, a request that stops making progress fails', () => {
  const stalls = [
    { name: 'no answer at all', stall: () => {} },
    {
      name: 'part of the body, then nothing',
      // Sends the headers and the start of a JSON object and never ends the response, so the idle
      // limit has to go on counting after the answer has begun.
      stall: (response) => {
        response.writeHead(200, JSON_TYPE);
        response.write('{"record":');
      },
    },
  ] satisfies { name: string; stall: (response: ServerResponse) => void }[];

  // A list goes over XHR; a login, having a body, over fetch where the platform has one.
  const operations = [
    ['a list', (client: InstanceType<Query['Client']>) => client.getProductList()],
    ['a login', (client: InstanceType<Query['Client']>) => client.login('a', 'b')],
  ] as const;
  for (const c of stalls) {
    // Each stall is tried with each operation, two by two, which registers four tests.
    for (const [operation, call] of operations) {
      it(`${operation}: ${c.name}`, async () => {
        server.reset(() => ({ raw: c.stall }));
        const client = new query.Client(query.createHttpClient({ idleMs: 200 }), server.origin);
        await assert.rejects(
          call(client),
          ownFailure('timeout', /^No answer or progress for 0\.2 s$/),
        );
      });
    }
  }

  it('a body that keeps coming, for longer than the limit, is read whole', async () => {
    // The idle limit counts from the last progress rather than from the start, so a slow body
    // passes as long as its pieces keep arriving within 1000 ms of each other.
    server.reset(() => drip(authJson()));
    const client = new query.Client(query.createHttpClient({ idleMs: 1000 }), server.origin);
    assert.equal((await client.login('a', 'b')).record.id, 'u1');
  });

  it('a body that never ends fails at the deadline', { timeout: 10_000 }, async () => {
    server.reset(() => ({ raw: dripForever }));
    // The idle limit is ten times the deadline, so the deadline is what ends this request; its 500
    // ms appear as 0.5 s in the message.
    const http = query.createHttpClient({ idleMs: 5_000, deadlineMs: 500 });
    await assert.rejects(
      http.get(`${server.origin}/any`),
      ownFailure('timeout', /^No whole answer within 0\.5 s$/),
    );
  });

  it(
    'a silent login beside a dripping list fails on its own idle time',
    { timeout: 10_000 },
    async () => {
      // Tells the two operations apart by method: the login is a POST and gets silence, the list
      // gets a body that drips without end.
      server.reset((request) =>
        request.method === 'POST' ? { raw: () => {} } : { raw: dripForever },
      );
      // Both operations go through one client. If progress were counted for the client as a whole,
      // the list's pieces would keep the silent login alive past its 1 s.
      const client = new query.Client(
        query.createHttpClient({ idleMs: 1_000, deadlineMs: 3_000 }),
        server.origin,
      );
      let listEnded = false;
      const list = client.getProductList().finally(() => (listEnded = true));
      // The list's rejection is awaited only further down; this handler keeps Node from reporting
      // it as unhandled should it come earlier. The promise itself still rejects for the later
      // assertion.
      list.catch(() => undefined);
      await assert.rejects(
        client.login('a', 'b'),
        ownFailure('timeout', /^No answer or progress for 1 s$/),
      );
      // Shows that the login failed by itself while the list was still loading, that is, before
      // the list's 3 s deadline.
      assert.equal(listEnded, false);
      await assert.rejects(list, ownFailure('timeout', /^No whole answer within 3 s$/));
    },
  );
});

describe('over XMLHttpRequest, an answer larger than the size limit fails', () => {
  // The limit is inclusive: with maxAnswerBytes at 1024, a body of 1024 bytes is read and one of
  // 1025 fails.
  const cases = [
    { name: 'a body of exactly the limit is read', reply: { body: 'x'.repeat(1024) }, read: true },
    { name: 'one byte more', reply: { body: 'x'.repeat(1025) }, read: false },
    {
      name: 'a small gzip body that inflates past the limit',
      reply: {
        // A valid JSON string of 1,048,576 spaces and two quotes, so 1,048,578 bytes once
        // inflated, against a limit of 1024.
        raw: (response) =>
          response
            .writeHead(200, { ...JSON_TYPE, 'Content-Encoding': 'gzip' })
            .end(gzipSync(`"${' '.repeat(1024 * 1024)}"`)),
      },
      read: false,
    },
    { name: 'a body without end', reply: endless(), read: false },
  ] satisfies { name: string; reply: Reply; read: boolean }[];

  for (const c of cases) {
    it(c.name, async () => {
      server.reset(() => c.reply);
      const request = query.createHttpClient({ maxAnswerBytes: 1024 }).get(`${server.origin}/any`);
      if (c.read) assert.equal((await request).data, 'x'.repeat(1024));
      else
        await assert.rejects(
          request,
          ownFailure('tooLarge', /^The answer is larger than 1024 bytes$/),
        );
    });
  }
});

describe('over XMLHttpRequest, an answer from another origin is dropped', () => {
  const offOrigin = ownFailure('offOrigin', /^The answer came from outside the backend's origin$/);
  // The second case shows that the origin counts before the status: a 400 from elsewhere is
  // reported as offOrigin, not as a refusal by the backend with its message.
  const cases = [
    { name: 'a list', foreign: json(pageJson([productJson('p1')])) },
    { name: 'a failure with a message', foreign: json('{"message":"not the backend"}', 400) },
  ] satisfies { name: string; foreign: Reply }[];

  for (const c of cases) {
    it(`${c.name} after a redirect`, async () => {
      server.reset(() => ({ status: 302, headers: { Location: `${other.origin}/elsewhere` } }));
      // The CORS header lets the platform hand the foreign answer to the client. Without it the
      // platform would block the answer itself, and the client's own origin check would not be
      // what is tested.
      other.reset(() => ({ ...c.foreign, headers: { ...c.foreign.headers, ...ANYONE } }));
      const client = new query.Client(query.createHttpClient(), server.origin);
      await assert.rejects(client.getProductList(), offOrigin);
      // The platform went there by itself; what it brought back is not used.
      assert.equal(other.received.length, 1);
    });
  }

  it('a redirect within the origin is followed', async () => {
    // The path ends the chain: the first request is sent on to /moved, and the request for /moved
    // gets the list instead of another redirect.
    server.reset((request) =>
      request.url.startsWith('/moved')
        ? json(pageJson([productJson('p1')]))
        : { status: 302, headers: { Location: `${server.origin}/moved` } },
    );
    const client = new query.Client(query.createHttpClient(), server.origin);
    assert.deepEqual(
      (await client.getProductList()).map((p) => p.id),
      ['p1'],
    );
  });
});

describe('a request with a body follows no redirect, where the platform would re-send the body', () => {
  const refused = ownFailure('bodyRedirect', /^The backend redirected a request that has a body$/);
  // 307 and 308 keep the method and the body. Platforms usually turn a POST into a GET without a
  // body on 302, yet it is refused in the same way.
  const cases = [
    { status: 307, to: 'another origin' },
    { status: 308, to: 'another origin' },
    { status: 302, to: 'another origin' },
    { status: 307, to: 'the same origin' },
    { status: 308, to: 'the same origin' },
  ] as const;
  for (const c of cases) {
    it(`${c.status} to ${c.to}`, async () => {
      const target = c.to === 'the same origin' ? server : other;
      // The target within the same origin would answer with a valid login, so following the
      // redirect would make login succeed and the rejection below would be missed.
      server.reset((request) =>
        request.url.startsWith('/moved')
          ? json(authJson())
          : { status: c.status, headers: { Location: `${target.origin}/moved` } },
      );
      other.reset(() => ({ ...json(authJson()), headers: { ...JSON_TYPE, ...ANYONE } }));
      const client = new query.Client(query.createHttpClient(), server.origin);
      await assert.rejects(client.login('a', 'secret'), refused);
      // One URL in the list means the password was sent once, to the login endpoint, and was not
      // repeated to /moved.
      assert.deepEqual(
        server.received.map((r) => r.url),
        ['/api/collections/users/auth-with-password'],
      );
      assert.equal(other.received.length, 0);
      assert.equal(client.authModel, undefined);
    });
  }
});
