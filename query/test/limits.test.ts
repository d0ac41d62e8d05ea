import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { originOf } from '../src/data/repository/client';
import {
  BaseUseCase,
  Client,
  createHttpClient,
  CreateCartModel,
  type HttpLimits,
} from '../src/index';
import { authJson, cartJson, pageJson, productJson, userJson } from './fixtures';
import {
  drip,
  dripForever,
  endless,
  json,
  LoopbackServer,
  ownFailure,
  type Reply,
} from './loopback_server';

let server: LoopbackServer;
let other: LoopbackServer;

before(async () => {
  [server, other] = await Promise.all([LoopbackServer.start(), LoopbackServer.start()]);
});

after(async () => {
  await Promise.all([server.close(), other.close()]);
});

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** Resolves once the server side of an answer has been closed by the client going away. */
function closed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => response.once('close', () => resolve()));
}

describe('a request that stops making progress fails after the time limit', () => {
  const idleMs = 200;
  interface StallCase {
    name: string;
    /** Answers the request and never finishes it; its connection is expected to be closed. */
    stall: (response: ServerResponse) => void;
  }
  const cases = [
    { name: 'no answer at all', stall: () => {} },
    {
      name: 'the headers, then nothing',
      stall: (response) => {
        response.writeHead(200, JSON_TYPE);
        response.flushHeaders();
      },
    },
    {
      name: 'part of the body, then nothing',
      stall: (response) => {
        response.writeHead(200, JSON_TYPE);
        response.write('{"items":[');
      },
    },
  ] satisfies StallCase[];

  for (const c of cases) {
    it(c.name, async () => {
      let gone: Promise<void> | undefined;
      server.reset(() => ({
        raw: (response) => {
          gone = closed(response);
          c.stall(response);
        },
      }));
      const client = new Client(createHttpClient({ idleMs }), server.origin);
      await assert.rejects(
        client.login('a', 'b'),
        ownFailure('timeout', /^No answer or progress for 0\.2 s$/),
      );
      assert.ok(gone, 'the request reached the server');
      await gone;
    });
  }

  it('a body that keeps coming, for longer than the limit, is read whole', async () => {
    server.reset(() => drip(authJson()));
    // Longer than the gaps between the platform's progress reports, shorter than the transfer.
    const client = new Client(createHttpClient({ idleMs: 1000 }), server.origin);
    const auth = await client.login('a', 'b');
    assert.equal(auth.record.id, 'u1');
  });

  it(
    'a body that never ends, however steadily it comes, fails at the deadline',
    { timeout: 10_000 },
    async () => {
      let gone: Promise<void> | undefined;
      server.reset(() => ({
        raw: (response) => {
          gone = closed(response);
          dripForever(response);
        },
      }));
      const client = new Client(
        createHttpClient({ idleMs: 5_000, deadlineMs: 500 }),
        server.origin,
      );
      await assert.rejects(
        client.login('a', 'b'),
        ownFailure('timeout', /^No whole answer within 0\.5 s$/),
      );
      await gone;
    },
  );

  it(
    'a silent login beside a dripping list on one client fails on its own idle time',
    { timeout: 10_000 },
    async () => {
      server.reset((request) =>
        request.url.startsWith('/api/collections/users/')
          ? { raw: () => {} }
          : { raw: dripForever },
      );
      const client = new Client(
        createHttpClient({ idleMs: 1_000, deadlineMs: 3_000 }),
        server.origin,
      );
      let listEnded = false;
      const list = client.getProductList().finally(() => (listEnded = true));
      list.catch(() => undefined);
      await assert.rejects(
        client.login('a', 'b'),
        ownFailure('timeout', /^No answer or progress for 1 s$/),
      );
      assert.equal(listEnded, false, 'the list was still flowing when the login gave up');
      await assert.rejects(list, ownFailure('timeout', /^No whole answer within 3 s$/));
    },
  );

  const secondPages = [
    { name: 'stalls', second: () => {}, limits: { idleMs }, failure: /^No answer or progress/ },
    {
      name: 'drips without end',
      second: dripForever,
      limits: { idleMs: 5_000, deadlineMs: 500 },
      failure: /^No whole answer within 0\.5 s$/,
    },
  ] satisfies {
    name: string;
    second: (response: ServerResponse) => void;
    limits: Partial<HttpLimits>;
    failure: RegExp;
  }[];
  for (const c of secondPages) {
    it(
      `a list whose second page ${c.name} ends in one onFailure`,
      { timeout: 10_000 },
      async () => {
        server.reset((request) => {
          const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
          if (page === 2) return { raw: c.second };
          return json(pageJson([productJson(`p${page}`)], { page, perPage: 1, totalPages: 3 }));
        });
        const log: string[] = [];
        const useCase = new BaseUseCase(
          () => log.push('onStart'),
          () => log.push('onEnd'),
          server.origin,
          c.limits,
        );
        const failures: unknown[] = [];
        await useCase.getProductList(
          () => log.push('onSuccess'),
          (exception) => {
            log.push('onFailure');
            failures.push(exception);
          },
        );
        assert.deepEqual(log, ['onStart', 'onEnd', 'onFailure']);
        assert.ok(ownFailure('timeout', c.failure)(failures[0]));
      },
    );
  }
});

describe('an answer larger than the size limit fails', () => {
  const maxAnswerBytes = 1024;
  const tooLarge = ownFailure('tooLarge', /^The answer is larger than 1024 bytes$/);
  interface SizeCase {
    name: string;
    reply: () => Reply;
    /** The body that must be read, or undefined when the request must fail. */
    body?: string;
  }
  const cases = [
    {
      name: 'a body of exactly the limit is read',
      reply: () => ({ body: 'x'.repeat(1024) }),
      body: 'x'.repeat(1024),
    },
    { name: 'one byte more', reply: () => ({ body: 'x'.repeat(1025) }) },
    {
      name: 'a small gzip body that inflates past the limit',
      reply: () => ({
        raw: (response) =>
          response
            .writeHead(200, { ...JSON_TYPE, 'Content-Encoding': 'gzip' })
            .end(gzipSync(`"${' '.repeat(1024 * 1024)}"`)),
      }),
    },
    { name: 'a body without end', reply: endless },
  ] satisfies SizeCase[];

  for (const c of cases) {
    it(c.name, async () => {
      server.reset(c.reply);
      const http = createHttpClient({ maxAnswerBytes });
      const request = http.get(`${server.origin}/any`);
      if ('body' in c) assert.equal((await request).data, c.body);
      else await assert.rejects(request, tooLarge);
    });
  }
});

describe('answers from outside the backend origin are request failures', () => {
  type Operation = (client: Client) => Promise<unknown>;
  const operations: [string, Operation][] = [
    ['login', (client) => client.login('anna@example.com', 'secret')],
    ['editProfile', (client) => client.editProfile('u1', 'a@b.c', 'Анна', '', '', '', '')],
    [
      'addCart',
      (client) => client.addCart(new CreateCartModel({ userId: 'u1', productId: 'p1', count: 1n })),
    ],
    ['getProductList', (client) => client.getProductList()],
  ];
  const answers: Record<string, string> = {
    login: authJson(),
    editProfile: userJson(),
    addCart: cartJson('p1'),
    getProductList: pageJson([productJson('p1')]),
  };
  const offOrigin = ownFailure('offOrigin', /^The answer came from outside the backend's origin$/);

  interface RedirectCase {
    name: string;
    status: number;
    /** Where to, given the backend's and the other server's origins. */
    location: (own: string, foreign: string) => string;
    /** What the other origin answers, were it asked. */
    foreign?: Reply;
  }
  const cases = [
    { name: '307 to another origin', status: 307, location: (_, foreign) => `${foreign}/steal` },
    { name: '308 to another origin', status: 308, location: (_, foreign) => `${foreign}/steal` },
    { name: '301 to another origin', status: 301, location: (_, foreign) => `${foreign}/steal` },
    {
      name: '302 to another origin that answers with a failure and a message',
      status: 302,
      location: (_, foreign) => `${foreign}/steal`,
      foreign: json('{"message":"not the backend"}', 400),
    },
    {
      name: '303 to the same port under another host name',
      status: 303,
      location: (own) => own.replace('127.0.0.1', 'localhost'),
    },
    {
      name: '307 to another scheme on the same host and port',
      status: 307,
      location: (own) => own.replace('http:', 'https:'),
    },
  ] satisfies RedirectCase[];

  for (const c of cases) {
    for (const [name, operation] of operations) {
      it(`${c.name}: ${name} fails and sends nothing there`, async () => {
        server.reset(() => ({
          status: c.status,
          headers: { Location: c.location(server.origin, other.origin) },
        }));
        other.reset(() => c.foreign ?? json(answers[name] ?? '{}'));
        const client = new Client(createHttpClient(), server.origin);
        await assert.rejects(operation(client), offOrigin);
        assert.equal(other.received.length, 0);
        assert.equal(client.authModel, undefined);
        assert.equal(server.received.length, 1);
      });
    }
  }

  it('a redirect within the origin is still followed, with the body', async () => {
    server.reset((request) =>
      request.url.startsWith('/moved')
        ? json(authJson())
        : { status: 307, headers: { Location: `${server.origin}/moved` } },
    );
    const client = new Client(createHttpClient(), `${server.origin}/`);
    assert.equal((await client.login('a', 'b')).record.id, 'u1');
    assert.deepEqual(
      server.received.map((r) => [r.method, r.body.toString()]),
      [
        ['POST', '{"identity":"a","password":"b"}'],
        ['POST', '{"identity":"a","password":"b"}'],
      ],
    );
  });
});

describe('the origin of an address', () => {
  const cases = [
    ['http://127.0.0.1:8090/api?x=1', 'http://127.0.0.1:8090'],
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['HTTPS://API.Example.COM/x', 'https://api.example.com:443'],
    ['https://api.example.com:443/x', 'https://api.example.com:443'],
    ['http://api.example.com:80#top', 'http://api.example.com:80'],
    ['http://[::1]:8090/', 'http://[::1]:8090'],
    ['http://user:pw@host:81/', 'http://host:81'],
    ['http://127.0.0.1:8090@evil.example/', 'http://evil.example:80'],
    ['http://evil.example\\@127.0.0.1/', 'http://evil.example:80'],
    ['http://h:8090.evil.example/', undefined],
    ['ftp://host/', undefined],
    ['/relative/path', undefined],
    ['http:///no-host', undefined],
    ['', undefined],
  ] satisfies [string, string | undefined][];

  for (const [url, origin] of cases) {
    it(`${url === '' ? '(empty)' : url} → ${origin ?? 'none'}`, () => {
      assert.equal(originOf(url), origin);
    });
  }
});
