/*
 * Tests how the server treats requests at the HTTP level: bodies that are too large, too slow or
 * too many at once, Host headers, and text that is not valid UTF-8. Nearly every test starts its
 * own server with limits small enough to reach quickly, and closes it in a finally block. Where a
 * body must stay unfinished, the test declares more bytes than it sends, so an answer shows that
 * the server did not wait for the rest.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { describe, it } from 'node:test';

import { createApp } from '../src/app.ts';
import { Store } from '../src/db.ts';
import { startServer, type ServerOptions } from '../src/server.ts';
import { call, newUser, raw, tempDirsRemovedAfter, type Raw, type User } from './helpers.ts';

const MiB = 1024 * 1024;
const dir = tempDirsRemovedAfter();

/**
 * Port 0 lets the system pick a free port, and each server gets a new folder. Options are spread
 * last, so a test can override either; the caller must close the server.
 */
async function serve(options: Partial<ServerOptions> = {}) {
  return startServer({ port: 0, dataDir: dir(), ...options });
}

const project = (user: User) => ({ title: 'Проект', user_id: user.id });
const error = (status: number, message: string) => ({ data: {}, message, status });

// Without these limits a held body is never answered: the guard makes that a failure, not a hang.
const guard = { timeout: 20_000 };

describe('a body that cannot succeed', guard, () => {
  it('is answered 413 in the error format, never a reset, just over 1 MiB and far over', async () => {
    const server = await serve();
    try {
      // A reset would depend on timing and might show only now and then, so each size is sent 40
      // times.
      for (const size of [MiB + 1, 3 * MiB]) {
        const answers = [];
        for (let i = 0; i < 40; i++) {
          // A failed fetch becomes an entry holding its cause in place of a status, so the
          // comparison below shows what went wrong and how often instead of stopping at the first
          // failure.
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
    // Half a second keeps the last check short, since the connection ends only when the time for
    // the body is up.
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
        // This answer arrives although the body is still one byte short, so access was decided
        // without waiting for the whole of it.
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
    // Long enough for the complete sign-up and login bodies, short enough that the stalled one is
    // cut off soon.
    const server = await serve({ limits: { bodyTimeoutMs: 300 } });
    try {
      const user = await newUser(server.url);
      const body = JSON.stringify(project(user));
      // Declares the full length but sends only the first ten characters, up to the opening quote
      // of the title, and then stalls.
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
      // The part that did arrive must not leave a record behind.
      assert.equal(list.body.totalItems, 0, 'nothing was stored');
    } finally {
      await server.close();
    }
  });
});

describe('a body made in process, without a socket', guard, () => {
  // The app is called directly, with no server or connection in between, so the time limit has to
  // come from the app's own reading of the body.
  it('has the same time limit: 408 once it is up', async () => {
    const store = await Store.open(dir());
    try {
      const app = createApp(store, { limits: { bodyTimeoutMs: 200 } });
      // A body that sends one part and then nothing more, ever.
      const body = new ReadableStream<Uint8Array>({
        // The controller is never closed, so a reader gets these bytes and then waits without end.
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

describe('bytes of bodies in flight', () => {
  it('past the cap, a body is refused 503 with Retry-After before it is read', async () => {
    // The long body time keeps the two held uploads open while further ones are tried; with a
    // short one they would expire and free their share of the cap.
    const server = await serve({ limits: { bodyBytesInFlight: 2 * MiB, bodyTimeoutMs: 8000 } });
    try {
      const user = await newUser(server.url);
      // The declared length is what should count against the cap: each held upload sends a single
      // byte but announces 1 MiB.
      const auth = { authorization: `Bearer ${user.token}`, 'content-length': MiB };
      const path = '/api/collections/project/records';
      // Two uploads of 1 MiB held open take the whole cap (the server's close ends them).
      for (let i = 0; i < 2; i++)
        void raw(server.url, { path, headers: auth, body: '{' }).catch(() => undefined);
      let refused: Raw | undefined;
      // The held uploads are not awaited, so the first tries may get in before them. A try that is
      // let in sends its whole 1 MiB and finishes; once both are held, one more would make 3 MiB
      // against a cap of 2.
      for (let i = 0; i < 50 && !refused; i++) {
        const next = await raw(server.url, { path, headers: auth, body: ' '.repeat(MiB) });
        if (next.status === 503) refused = next;
      }
      assert.ok(refused, 'a third upload was refused');
      assert.equal(refused.headers['retry-after'], '1');
      assert.deepEqual(
        refused.body,
        error(503, 'The server is busy receiving other requests; try again shortly.'),
      );
    } finally {
      await server.close();
    }
  });
});

describe('the Host header', () => {
  // The first outside IPv4 address of this machine. Without one it is undefined, and the row that
  // listens on it is left out.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  // The ports in these rows differ from the one the server listens on, so only the name counts.
  // Refused rows include names that merely begin with an accepted one, such as
  // localhost.evil.example, which a prefix check would let through.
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
      // Without a listen address the host is undefined and the server's default applies; the
      // allowed list is empty unless the row gives one.
      const server = await serve({ host: c.listen, limits: { allowedHosts: c.allowed ?? [] } });
      try {
        const answer = await raw(server.url, {
          method: 'GET',
          path: '/api/collections/products/records?perPage=1',
          headers: { host: c.host },
          finish: true,
        });
        assert.equal(answer.status, c.status);
        if (c.status === 421) assert.deepEqual(answer.body, error(421, 'Unknown host.'));
      } finally {
        await server.close();
      }
    });
  }
});

describe('text that is not UTF-8', () => {
  const path = '/api/collections/project/records';
  // The title is pasted in without escaping, so escapes and odd bytes reach the server exactly as
  // the row wrote them.
  const json = (title: string) => `{"title":"${title}","user_id":""}`;
  // Latin-1 turns each character into one byte, so \xed\xa0\x80 becomes the three bytes that would
  // encode the surrogate U+D800. Doubled backslashes instead send the escape as text, for the JSON
  // parser to decode. In the form row, 0xc3 opens a two-byte character that never gets its second
  // byte. Rows without a type are JSON; patch rows update the user and do not create a project.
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
        // A known first name, so that the patch rows can show below that it was left unchanged.
        const user = await newUser(server.url, { firstname: 'Анна' });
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
        // Both collections are checked for every row, whichever one the request was aimed at.
        const projects = await call(server.url, 'GET', path, { token: user.token });
        assert.equal(projects.body.totalItems, 0);
        const me = await call(server.url, 'GET', '/api/collections/users/records', {
          token: user.token,
        });
        assert.equal(me.body.items[0].firstname, 'Анна');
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
