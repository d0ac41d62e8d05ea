/*
 * Drives the backend over real sockets and in process, checking what it answers when a request is
 * too big, too slow, misdirected or malformed. Socket cases start a server of their own on a free
 * port and close it in a `finally`; the in-process ones open a `Store` and pass requests straight
 * to the app. The byte budget is also checked alone, as plain arithmetic. Refusals are compared
 * with one exact error shape. Where uploads are held open, the order matters: the budget must be
 * seen to be full before the next request is sent.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { describe, it } from 'node:test';

import { createApp } from '../src/app.ts';
import { Store } from '../src/db.ts';
import { startServer, type ServerOptions } from '../src/server.ts';
import { BodyBudget, type Refused } from '../src/body.ts';
import { call, DEMO, newUser, raw, tempDirsRemovedAfter, type Raw, type User } from './helpers.ts';

const MiB = 1024 * 1024;
/**
 * Called at module level so that the `after` hook it registers belongs to the whole file. Each
 * `dir()` then gives a new folder, which outlives its server and goes when the file's tests are
 * done.
 */
const dir = tempDirsRemovedAfter();

/**
 * The caller's options are spread last, so they win over the port and the folder set here. Closing
 * the returned server does not remove its folder, unlike `freshServer`; the hook behind `dir` does
 * that.
 */
async function serve(options: Partial<ServerOptions> = {}) {
  return startServer({ port: 0, dataDir: dir(), ...options });
}

const project = (user: User) => ({ title: 'Проект', user_id: user.id });
/**
 * The complete error body, not a part of it: the strict `deepEqual` also fails on an extra key.
 * That is why the 429 answer further down, which carries `code` and `params` too, is spelled out
 * in full.
 */
const error = (status: number, message: string) => ({ data: {}, message, status });

// Without these limits a held body is never answered: the guard makes that a failure, not a hang.
const guard = { timeout: 20_000 };

describe('a body that cannot succeed', guard, () => {
  it('is answered 413 in the error format, never a reset, just over 1 MiB and far over', async () => {
    const server = await serve();
    try {
      // Whether a client sees a reset depends on timing, namely whether the connection closes
      // while it is still writing. One good answer proves little, so each size is sent 40 times.
      for (const size of [MiB + 1, 3 * MiB]) {
        const answers = [];
        for (let i = 0; i < 40; i++) {
          // A failed `fetch` becomes an entry whose status is the text of its cause. It then shows
          // up among the 413s in the comparison below, with its position, instead of ending the
          // loop at the first failure.
          answers.push(
            await call(server.url, 'POST', '/api/collections/project/records', {
              raw: 'x'.repeat(size),
              headers: { 'Content-Type': 'application/json' },
            }).catch((err: Error) => ({ status: String(err.cause ?? err), body: null })),
          );
        }
        const statuses = answers.map((a) => a.status);
        assert.deepEqual(statuses, Array(40).fill(413), `${size} bytes`);
        assert.deepEqual(answers[0]?.body, error(413, 'Request entity too large.'));
      }
    } finally {
      await server.close();
    }
  });

  it('is refused before it is read: a guest, or another user, updating a record', async () => {
    // The body stays one byte short, so a server that waited for it could answer only 408, after
    // 500 ms. Getting 404 instead shows that access was decided first. The short limit also bounds
    // the wait for `ended`.
    const server = await serve({ limits: { bodyTimeoutMs: 500 } });
    try {
      const alice = await newUser(server.url);
      const bob = await newUser(server.url);
      const tokens = [{ who: 'a guest' }, { who: 'another user', token: bob.token }];
      for (const { who, token } of tokens) {
        // One byte short of what it declares, so the body never ends.
        const answer = await raw(server.url, {
          method: 'PATCH',
          path: `/api/collections/users/records/${alice.id}`,
          headers: {
            'content-length': MiB,
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: Buffer.alloc(MiB - 1, 0x20),
        });
        // The record exists, yet both callers are told that it was not found, so the answer does
        // not give away which ids are in use.
        assert.equal(answer.status, 404, who);
        assert.deepEqual(answer.body, error(404, "The requested resource wasn't found."));
        assert.equal(await answer.ended, 'end', `${who}: closed cleanly once its time is up`);
      }
    } finally {
      await server.close();
    }
  });
});

describe('a body that arrives too slowly', guard, () => {
  it('is answered 408 in the error format once its time is up, and the connection ends cleanly', async () => {
    const server = await serve({ limits: { bodyTimeoutMs: 300 } });
    try {
      const user = await newUser(server.url);
      const body = JSON.stringify(project(user));
      // The ten characters sent are `{"title":"`, which stops just before the title's first
      // letter. They are plain ASCII, so ten bytes arrive out of the larger length declared and
      // the server is left waiting for the rest.
      const answer = await raw(server.url, {
        path: '/api/collections/project/records',
        headers: { authorization: `Bearer ${user.token}`, 'content-length': body.length },
        body: body.slice(0, 10),
      });
      assert.equal(answer.status, 408);
      assert.deepEqual(answer.body, error(408, 'The request body took too long to arrive.'));
      assert.equal(await answer.ended, 'end');
      const list = await call(server.url, 'GET', '/api/collections/project/records', {
        token: user.token,
      });
      assert.equal(list.body.totalItems, 0, 'nothing was stored');
    } finally {
      await server.close();
    }
  });
});

describe('a body made in process, without a socket', guard, () => {
  it('has the same time limit: 408 once it is up', async () => {
    const store = await Store.open(dir());
    try {
      // No HTTP server stands in front of the app here, so no socket timeout can end the request.
      // The 408 has to come from the app's own limit on reading a body.
      const app = createApp(store, { limits: { bodyTimeoutMs: 200 } });
      // A body that sends one part and then nothing more, ever.
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"identity"')),
      });
      const init = { method: 'POST', body, duplex: 'half' } as RequestInit;
      const answer = await app.request('/api/collections/users/auth-with-password', init);
      assert.equal(answer.status, 408);
      assert.deepEqual(
        await answer.json(),
        error(408, 'The request body took too long to arrive.'),
      );
    } finally {
      store.close();
    }
  });
});

describe('the budget of bytes in flight', () => {
  // `refused` is what `hold` must return: undefined when the bytes were taken, 'address' when the
  // caller's share is used up, 'busy' when the common room is.
  type Step = [address: string, bytes: number, small: boolean, refused: Refused | undefined];
  // Room for 100 bytes, 40 per address, and 20 more for small bodies only.
  const steps: Step[] = [
    ['a', 40, false, undefined],
    ['a', 1, false, 'address'],
    ['a', 1, true, 'address'],
    ['b', 40, false, undefined],
    ['c', 20, false, undefined],
    ['d', 1, false, 'busy'],
    ['d', 20, true, undefined],
    ['e', 1, true, 'busy'],
  ];
  // The steps share one budget, so their order matters. After a, b and c the 100 bytes are full
  // (40 + 40 + 20), and d's single large byte is 'busy'. As a small body, d may still take 20 from
  // the reserve, which reaches 120 exactly; that fits only because refused bytes were not counted.
  // Nothing is then left for e.
  it('gives each address its share and keeps a reserve for small bodies', () => {
    const budget = new BodyBudget({ total: 100, perAddress: 40, smallReserve: 20 });
    assert.deepEqual(
      steps.map(([address, n, small]) => budget.hold(address, n, small)),
      steps.map((step) => step[3]),
    );
    // This brings the total from 120 down to 80. Another 40 for a large body would make 120, over
    // the 100 open to it, though a's own share is empty again. The 19 bytes after that make 99 and
    // fit.
    budget.release('a', 40);
    assert.equal(budget.hold('a', 40, false), 'busy', 'the reserve is not for large bodies');
    assert.equal(budget.hold('e', 19, false), undefined, 'what is released is free again');
  });
});

describe('the budget of an IPv6 /56', () => {
  type Step = [address: string, bytes: number, small: boolean, refused: Refused | undefined];
  const KiB = 1024;
  // Room for 400 KiB, 100 KiB per /64 and 200 KiB per /56, and 64 KiB more for small bodies.
  const steps: Step[] = [
    ['2001:db8:1:1::/64', 100 * KiB, false, undefined],
    ['2001:db8:1:2::/64', 100 * KiB, false, undefined],
    ['2001:db8:1:3::/64', 1, true, 'address'],
    ['2001:db8:2:1::/64', 100 * KiB, false, undefined],
    ['2001:db8:3:1::/64', 80 * KiB, false, undefined],
    // The budget is nearly full: a small body of an address holding little takes from the reserve...
    ['10.0.0.1', 60 * KiB, true, undefined],
    // ...but not past 64 KiB of its address,
    ['10.0.0.1', 5 * KiB, true, 'busy'],
    // nor for an address, or a /56, that holds more already.
    ['2001:db8:3:1::/64', 1, true, 'busy'],
    ['2001:db8:3:2::/64', 1, true, 'busy'],
    ['10.0.0.2', 4 * KiB, true, undefined],
  ];
  it('is counted beside its /64s, and the reserve is for those holding little', () => {
    const budget = new BodyBudget({
      total: 400 * KiB,
      perAddress: 100 * KiB,
      smallReserve: 64 * KiB,
      subnetFactor: 2,
    });
    assert.deepEqual(
      steps.map(([address, n, small]) => budget.hold(address, n, small)),
      steps.map((step) => step[3]),
    );
    // Releasing must credit the /56 as well as the /64. The /56 falls from 200 to 100 KiB and the
    // total from 444 to 344, so 50 KiB more fits both limits, at 150 and 394.
    budget.release('2001:db8:1:1::/64', 100 * KiB);
    assert.equal(
      budget.hold('2001:db8:1:3::/64', 50 * KiB, false),
      undefined,
      'the /56 has room again',
    );
  });
});

/** Uploads of 1 MiB less one byte, held open, from `from`; resolves once `answered` of them were refused. */
function heldUploads(url: string, path: string, from: string[], count: number, answered: number) {
  // Counts answers of whatever status; the caller checks which they were. If fewer than `answered`
  // arrive, the promise stays pending and the suite's timeout reports it.
  let refused = 0;
  const statuses: number[] = [];
  return new Promise<number[]>((resolve) => {
    for (let i = 0; i < count; i++) {
      // Uploads go round the source addresses in turn, so 70 from two addresses are 35 each. Linux
      // accepts every 127.x.x.x address as a source without setup, which lets one machine act as
      // several clients. Uploads still held fail when the server closes, hence the ignored
      // rejection.
      raw(url, {
        path,
        headers: { 'content-length': MiB },
        body: Buffer.alloc(MiB - 1, 0x20),
        localAddress: from[i % from.length],
      }).then(
        (answer) => {
          statuses.push(answer.status);
          if (++refused === answered) resolve(statuses);
        },
        () => undefined,
      );
    }
  });
}

describe('bytes of bodies in flight', guard, () => {
  const login = { path: '/api/collections/users/auth-with-password' };
  it('slow uploads from two addresses take their share only: honest logins go on', async () => {
    // The body limit is longer than the suite's 20 s timeout, so a held upload cannot run out of
    // time, be answered 408 and be counted as a refusal.
    const server = await serve({ limits: { bodyTimeoutMs: 30_000 } });
    try {
      // 70 uploads from two addresses: each holds at most 8 MiB, so at least 52 are refused.
      const refused = await heldUploads(server.url, login.path, ['127.0.0.2', '127.0.0.3'], 70, 52);
      // 429 is the refusal for one address's share. A 503 here would mean that two addresses had
      // managed to use up the budget common to all.
      assert.ok(refused.every((s) => s === 429));
      // One after another, as people log in (many at once would meet the per-account limit).
      const honest: number[] = [];
      for (let i = 0; i < 29; i++) {
        const answer = await raw(server.url, {
          ...login,
          body: JSON.stringify({ identity: DEMO.email, password: DEMO.password }),
          finish: true,
          localAddress: '127.0.0.4',
        });
        honest.push(answer.status);
      }
      assert.deepEqual(honest, Array(29).fill(200));
    } finally {
      await server.close();
    }
  });

  // The same scene with the default reserve and with none. Only the login's fate changes, which
  // shows that the reserve is what lets it through.
  const cases = [
    { reserve: undefined, login: 200 },
    { reserve: 0, login: 503 },
  ] satisfies { reserve: number | undefined; login: number }[];
  for (const c of cases) {
    it(`past the whole budget, a login gets ${c.login} with a reserve of ${String(c.reserve)}; a large body 503`, async () => {
      const store = await Store.open(dir());
      try {
        // The reserve's key is left out when undefined, so the app's default applies. A
        // per-address share of 0 does not refuse here: the held body takes all 1000 bytes.
        const limits = {
          bodyBytesInFlight: 1000,
          bodyBytesPerAddress: 0,
          ...(c.reserve === undefined ? {} : { smallBodyReserve: c.reserve }),
        };
        const app = createApp(store, { limits });
        // In process, a body's every read is seen: this one holds the whole budget, then stalls.
        let stalled: () => void = () => undefined;
        const holding = new Promise<void>((resolve) => (stalled = resolve));
        let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
        let reads = 0;
        const body = new ReadableStream<Uint8Array>(
          {
            // With a high-water mark of 0, `pull` runs only when the app asks for data. The first
            // call hands over 1000 bytes. A second call means that the app has taken those in and
            // wants more, so that is the moment to report the stall.
            pull: (ctl) => {
              controller = ctl;
              if (++reads === 1) ctl.enqueue(new Uint8Array(1000).fill(0x20));
              else stalled();
            },
          },
          { highWaterMark: 0 },
        );
        const held = app.request(login.path, {
          method: 'POST',
          body,
          duplex: 'half',
        } as RequestInit);
        // Sending the login any earlier would be a race: it could find the budget still empty and
        // pass even without a reserve.
        await holding;
        const send = (text: string) => app.request(login.path, { method: 'POST', body: text });
        const honest = await send(
          JSON.stringify({ identity: DEMO.email, password: DEMO.password }),
        );
        assert.equal(honest.status, c.login);
        // 100 KiB does not count as a small body, so it is refused in both cases, reserve or not.
        const large = await send(' '.repeat(100 * 1024));
        assert.equal(large.status, 503);
        assert.equal(large.headers.get('retry-after'), '1');
        assert.deepEqual(
          await large.json(),
          error(503, 'The server is busy receiving other requests; try again shortly.'),
        );
        // Ending the stream lets the held request finish before the store is closed. Its 1000
        // spaces are no JSON, hence 400; the refusals in between have not disturbed it.
        controller?.close();
        assert.equal((await held).status, 400, 'the held body, ended, is read as any other');
      } finally {
        store.close();
      }
    });
  }

  it('addresses holding their shares in small bodies leave another address a login', async () => {
    const KiB = 1024;
    // Three addresses' shares fill the budget and the reserve, if they could all use it.
    const server = await serve({
      limits: {
        bodyBytesInFlight: 256 * KiB,
        bodyBytesPerAddress: 128 * KiB,
        smallBodyReserve: 128 * KiB,
        bodyTimeoutMs: 30_000,
      },
    });
    try {
      const holders = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
      // Signing up sends bodies too, so the users are made before any of the budget is held.
      const users = await Promise.all(holders.map(() => newUser(server.url)));
      // Each holds 32 profile updates of 4 KiB sent in chunks that never end: its whole share.
      holders.forEach((from, i) => {
        // 32 × 4 KiB is 128 KiB, one address's share. Three full shares would be 384 KiB, exactly
        // the 256 of the budget plus the 128 of the reserve, and the fourth address could not log
        // in.
        const user = users[i];
        for (let n = 0; user && n < 32; n++) {
          raw(server.url, {
            method: 'PATCH',
            path: `/api/collections/users/records/${user.id}`,
            headers: { authorization: `Bearer ${user.token}` },
            body: Buffer.alloc(4 * KiB, 0x20),
            localAddress: from,
          }).catch(() => undefined);
        }
      });
      // Held once another small body of the same address finds no room.
      for (const from of holders) {
        // The held bodies arrive in their own time, so each address is probed until it is refused.
        // A probe that still finds room is read and answered in some other way, and the loop tries
        // again. Either refusal will do: 429 for a full share, 503 when the common room is closed
        // to this address.
        let probe: Raw | undefined;
        for (let i = 0; i < 500 && probe?.status !== 429 && probe?.status !== 503; i++) {
          probe = await raw(server.url, {
            ...login,
            body: `{}${' '.repeat(4 * KiB)}`,
            finish: true,
            localAddress: from,
          });
        }
        assert.ok(probe?.status === 429 || probe?.status === 503, `${from}: ${probe?.status}`);
      }
      const honest = await raw(server.url, {
        ...login,
        body: JSON.stringify({ identity: DEMO.email, password: DEMO.password }),
        finish: true,
        localAddress: '127.0.0.5',
      });
      assert.equal(honest.status, 200, JSON.stringify(honest.body));
    } finally {
      await server.close();
    }
  });

  it('one address past its share is refused 429 with its code', async () => {
    const server = await serve({ limits: { bodyBytesPerAddress: MiB, bodyTimeoutMs: 30_000 } });
    try {
      // Both uploads come from one address with room for 1 MiB, and each sends a byte less than
      // that. They cannot both fit, so exactly one answer is awaited, whichever upload it belongs
      // to.
      const [refused] = await heldUploads(server.url, login.path, ['127.0.0.2'], 2, 1);
      assert.equal(refused, 429);
      const other = await raw(server.url, {
        ...login,
        body: JSON.stringify({ identity: DEMO.email, password: DEMO.password }),
        finish: true,
        localAddress: '127.0.0.3',
      });
      assert.equal(other.status, 200, 'another address has its own share');
      // Once the held upload's bytes are all in, its address has no room left.
      let again: Raw | undefined;
      // The refusal may come while the other upload is still arriving, so a body of 100 KiB can
      // fit for a while. Once 1,048,575 of the 1,048,576 bytes are held, it cannot.
      for (let i = 0; i < 200 && again?.status !== 429; i++) {
        again = await raw(server.url, {
          ...login,
          body: ' '.repeat(100 * 1024),
          finish: true,
          localAddress: '127.0.0.2',
        });
      }
      // The delay is given as text in the header, as a number in `params` and in words in the
      // message; the three must agree.
      assert.equal(again?.headers['retry-after'], '1');
      assert.deepEqual(again?.body, {
        code: 'uploads_per_address',
        data: {},
        message:
          'Too many request bodies are being sent from this address at once; try again in 1 s.',
        params: { retryAfter: 1 },
        status: 429,
      });
    } finally {
      await server.close();
    }
  });
});

describe('the Host header', () => {
  // The first IPv4 address of this machine that is not loopback. Without a network there is none,
  // and the case that listens on it is left out.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  // The port, letter case and a closing dot make no difference. Loopback addresses and names
  // ending in `.localhost` pass; names that merely begin like one, such as
  // `localhost.evil.example`, do not, because their owner can point them at any address. A page
  // loaded under such a name could otherwise reach a local server as its own origin.
  const cases: { host: string; listen?: string; allowed?: string[]; status: number }[] = [
    { host: '127.0.0.1:8090', status: 200 },
    { host: 'localhost:8081', status: 200 },
    { host: 'LOCALHOST.', status: 200 },
    { host: '127.0.0.2', status: 200 },
    { host: '[::1]:8090', status: 200 },
    { host: 'tovira.localhost', status: 200 },
    { host: 'evil.example:8090', status: 421 },
    { host: 'localhost.evil.example', status: 421 },
    { host: '127.0.0.1.nip.io', status: 421 },
    { host: 'tovira.lan:8090', allowed: ['tovira.lan'], status: 200 },
    { host: 'other.lan', allowed: ['tovira.lan'], status: 421 },
    { host: 'any.example', allowed: ['*'], status: 200 },
    ...(lan ? [{ host: `${lan}:8090`, listen: lan, status: 200 }] : []),
  ];
  for (const c of cases) {
    it(`${c.host}${c.allowed ? ` with ${c.allowed.join(',')} allowed` : ''}: ${c.status}`, async () => {
      const server = await serve({ host: c.listen, limits: { allowedHosts: c.allowed ?? [] } });
      try {
        // The connection goes to the server's real address; only the header carries the name being
        // tried, so none of these names has to resolve.
        const answer = await raw(server.url, {
          method: 'GET',
          path: '/api/collections/products/records?perPage=1',
          headers: { host: c.host },
          finish: true,
        });
        assert.equal(answer.status, c.status);
        // Readable by a page, so that the app can show why.
        assert.equal(answer.headers['access-control-allow-origin'], '*');
        if (c.status === 421) assert.deepEqual(answer.body, error(421, 'Unknown host.'));
      } finally {
        await server.close();
      }
    });
  }

  it('a preflight is answered whatever the Host, so the request itself can be read', async () => {
    const server = await serve();
    try {
      const answer = await raw(server.url, {
        method: 'OPTIONS',
        path: '/api/collections/users/auth-with-password',
        headers: {
          host: 'evil.example',
          origin: 'http://evil.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
        finish: true,
      });
      // A browser sends the real request only after its preflight succeeds. With a 421 here, the
      // page would see a bare network failure and never the error body that explains it.
      assert.equal(answer.status, 204);
      assert.equal(answer.headers['access-control-allow-origin'], '*');
      assert.match(String(answer.headers['access-control-allow-methods']), /POST/);
    } finally {
      await server.close();
    }
  });
});

describe("the server's own early answers", guard, () => {
  /** Writes `text` on a connection of its own; the whole answer, and how the connection ended. */
  function exchange(url: string, text: string): Promise<{ answer: string; ended: string }> {
    // A plain socket, because `fetch` would not send requests this malformed. Whichever comes
    // first settles the result: 'end' when the server closed in order, 'reset' when the connection
    // broke.
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), hostname, () => socket.write(text));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      const done = (ended: string) =>
        resolve({ answer: Buffer.concat(chunks).toString('utf8'), ended });
      socket.once('end', () => done('end'));
      socket.once('error', () => done('reset'));
    });
  }
  // The 20,000 letters exceed 16 KiB, Node's default limit for headers. The last request lacks the
  // blank line that ends the headers, so it is answered only when the 300 ms set below have
  // passed.
  const cases = [
    {
      name: 'oversized headers',
      text: `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: 'Request header fields too large.',
    },
    {
      name: 'a malformed request line',
      text: 'NOT HTTP AT ALL\r\n\r\n',
      status: 400,
      message: 'Something went wrong while processing your request.',
    },
    {
      name: 'headers that never end',
      text: 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      status: 408,
      message: 'The request headers took too long to arrive.',
    },
  ] satisfies { name: string; text: string; status: number; message: string }[];
  for (const c of cases) {
    it(`${c.name}: ${c.status} in the error format with CORS, then a clean close`, async () => {
      const server = await serve({ headersTimeoutMs: 300 });
      try {
        const { answer, ended } = await exchange(server.url, c.text);
        // The defaults turn an empty answer into a failed match rather than a TypeError.
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        assert.match(head, new RegExp(`^HTTP/1.1 ${c.status} `));
        // The split takes the line break off the last header, so this pattern and the next match
        // only while another header follows.
        assert.match(head, /\r\nAccess-Control-Allow-Origin: \*\r\n/);
        assert.match(head, /\r\nContent-Type: application\/json\r\n/);
        assert.deepEqual(JSON.parse(body), error(c.status, c.message));
        assert.equal(ended, 'end');
      } finally {
        await server.close();
      }
    });
  }
});

describe('a request the adapter cannot make a URL of', guard, () => {
  // HTTP/1.0 allows a request without a Host; in HTTP/1.1 Node's own parser refuses it by default,
  // before any handler runs. The blank line is missing because the write below adds it after one
  // more header.
  const cases = [
    { name: 'a Host it cannot read', text: 'GET /api/health HTTP/1.1\r\nHost: exa mple\r\n' },
    { name: 'HTTP/1.0 without a Host', text: 'GET /api/health HTTP/1.0\r\n' },
  ] satisfies { name: string; text: string }[];
  for (const c of cases) {
    it(`${c.name}: 400 in the error format with CORS`, async () => {
      const server = await serve();
      try {
        const { hostname, port } = new URL(server.url);
        const answer = await new Promise<string>((resolve) => {
          // `Connection: close` makes the server end the connection after its answer, so the
          // 'close' event marks the answer as complete.
          const socket = connect(Number(port), hostname, () =>
            socket.write(`${c.text}Connection: close\r\n\r\n`),
          );
          const chunks: Buffer[] = [];
          socket.on('data', (d: Buffer) => chunks.push(d));
          socket.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
        });
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        assert.match(head, /^HTTP\/1.1 400 /);
        assert.match(head, /\r\naccess-control-allow-origin: \*\r\n/i);
        assert.match(head, /\r\ncontent-type: application\/json/i);
        assert.deepEqual(
          JSON.parse(body),
          error(400, 'Something went wrong while processing your request.'),
        );
      } finally {
        await server.close();
      }
    });
  }
});

describe('text that is not UTF-8', () => {
  const path = '/api/collections/project/records';
  // The title goes in unescaped, so a backslash escape in it reaches the server as an escape.
  const json = (title: string) => `{"title":"${title}","user_id":""}`;
  // `latin1` writes one byte per character, so `\xff` becomes the byte FF; the default encoding
  // would turn it into two valid bytes. ED A0 80 is how UTF-8 would spell the surrogate D800,
  // which it forbids. The doubled backslashes leave plain ASCII on the wire, and the lone
  // surrogate appears only when the JSON is parsed. In the form field, C3 announces a second byte
  // that never comes.
  const cases: { name: string; body: Buffer; type?: string; patch?: boolean }[] = [
    { name: 'a byte that starts no character', body: Buffer.from(json('a\xff'), 'latin1') },
    { name: 'a surrogate in UTF-8 bytes', body: Buffer.from(json('a\xed\xa0\x80'), 'latin1') },
    { name: 'a lone high surrogate escape', body: Buffer.from(json('a\\ud800')) },
    { name: 'a lone low surrogate escape', body: Buffer.from(json('\\udc00b')) },
    {
      name: 'a lone surrogate in a key',
      body: Buffer.from('{"title":"x","user_id":"","\\ud800":1}'),
    },
    {
      name: 'a form field with a bad byte',
      body: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="firstname"\r\n\r\n'),
        Buffer.from([0x41, 0xc3]),
        Buffer.from('\r\n--b--\r\n'),
      ]),
      type: 'multipart/form-data; boundary=b',
      patch: true,
    },
    {
      name: 'a url-encoded field with a bad escape',
      body: Buffer.from('firstname=%ED%A0%80'),
      type: 'application/x-www-form-urlencoded',
      patch: true,
    },
  ];
  for (const c of cases) {
    it(`${c.name} is refused 400, and nothing is stored`, async () => {
      const server = await serve();
      try {
        const user = await newUser(server.url, { firstname: 'Анна' });
        // The body goes as bytes, since `fetch` would encode a string as UTF-8 again and mend what
        // is broken on purpose. The content type is given by hand, boundary included.
        const answer = await call(
          server.url,
          c.patch ? 'PATCH' : 'POST',
          c.patch ? `/api/collections/users/records/${user.id}` : path,
          {
            token: user.token,
            raw: new Uint8Array(c.body),
            headers: { 'Content-Type': c.type ?? 'application/json' },
          },
        );
        assert.equal(answer.status, 400, JSON.stringify(answer.body));
        assert.deepEqual(
          answer.body,
          error(400, 'Something went wrong while processing your request.'),
        );
        // Which check matters depends on the case: a refused POST must leave no project, and a
        // refused PATCH must leave the first name as it was at sign-up.
        const projects = await call(server.url, 'GET', path, { token: user.token });
        assert.equal(projects.body.totalItems, 0);
        const me = await call(server.url, 'GET', '/api/collections/users/records', {
          token: user.token,
        });
        assert.equal(me.body.items[0].firstname, 'Анна');
        // The counter-case: D83D and DE00 together make U+1F600, so surrogate escapes are refused
        // only when one half stands alone.
        const pair = await call(server.url, 'POST', path, {
          token: user.token,
          raw: json('\\ud83d\\ude00'),
          headers: { 'Content-Type': 'application/json' },
        });
        assert.equal(pair.body.title, '😀', 'a pair of surrogate escapes is one character');
      } finally {
        await server.close();
      }
    });
  }
});
