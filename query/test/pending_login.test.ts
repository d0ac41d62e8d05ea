// A login whose request was sent before the client existed (by the page drawn before the app's
// script): the request is the one the client sends itself, and its raw answer is judged as the
// client judges its own answers, so that every screen sees the same record or the same failure.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  AuthModel,
  Client,
  ConversionError,
  createHttpClient,
  fetchRaw,
  isRequestFailure,
  loginRequest,
  type RawAnswer,
} from '../src/index';
import { authJson, TOKEN } from './fixtures';
import { json, LoopbackServer, refusingOrigin, type Received, type Reply } from './loopback_server';

/**
 * Shared by all tests here. Each test calls `reset` before it sends anything, because the handler
 * and the list of received requests carry over from the test before.
 */
let server: LoopbackServer;

before(async () => {
  server = await LoopbackServer.start();
});

after(async () => {
  await server.close();
});

/**
 * Small enough to reach in a test: the oversized answer below is 5002 bytes (5000 letters and two
 * quotes) against 4096, and a login that gets no answer ends after 300 ms.
 */
const LIMITS = { idleMs: 300, maxAnswerBytes: 4096 };

/**
 * The default origin is read at each call, so this works only once `before` has started the
 * server, not while the tests are being declared.
 */
function newClient(origin = server.origin): Client {
  return new Client(createHttpClient(LIMITS), origin, LIMITS);
}

/** What a login came to: the record, or the failure as the error caster reads it. */
async function outcome(login: Promise<AuthModel>): Promise<unknown> {
  try {
    const auth = await login;
    return { token: auth.token, id: auth.record.id };
  } catch (error) {
    // Any other error, such as a ConversionError, is compared by its name alone.
    if (!isRequestFailure(error)) return { error: (error as Error).name };
    const { kind, message, status, backendMessage, fieldErrors, retryAfter, operation } = error;
    return { kind, message, status, backendMessage, fieldErrors, retryAfter, operation };
  }
}

/** The request as the server saw it, without what only the transport decides. */
function sent(request: Received) {
  // Other headers are left out of the comparison, so the two ways of sending may differ in them.
  return {
    method: request.method,
    url: request.url,
    type: request.headers['content-type'],
    auth: request.headers.authorization,
    body: request.body.toString('utf8'),
  };
}

/** The login sent by the page's way (fetch, raw answer) and handed to a new client. */
function pendingLogin(client: Client, email: string, password: string) {
  const request = loginRequest(client.origin, email, password);
  // `fetchRaw` is an argument, so the request is already under way when `login` is entered.
  return client.login(email, password, fetchRaw(request, LIMITS.maxAnswerBytes));
}

/**
 * The spread in the 429 case is followed by a whole new `headers` object, which is why
 * Content-Type is repeated there.
 */
const answers = [
  { name: 'a login that succeeds', reply: json(authJson()) },
  { name: 'a refusal with a message', reply: json('{"message":"Failed to authenticate."}', 400) },
  {
    name: 'too many tries, with a wait',
    reply: {
      ...json('{"message":"Too many"}', 429),
      headers: { 'Content-Type': 'application/json', 'Retry-After': '5' },
    },
  },
  { name: 'a refusal that is not JSON', reply: { status: 502, body: '<html>Bad gateway</html>' } },
  { name: 'a success that is not valid JSON', reply: json('{"token":') },
  { name: 'an answer larger than the client takes', reply: json(`"${'x'.repeat(5000)}"`) },
  { name: 'a success of the wrong shape', reply: json('{"token":"t"}') },
] satisfies { name: string; reply: Reply }[];

describe('a login answered before the client existed is judged as the client judges', () => {
  for (const a of answers) {
    it(a.name, async () => {
      server.reset(() => a.reply);
      const own = await outcome(newClient().login('anna@example.com', 'секрет 1'));
      // Taken before the second `reset`, which empties the same `received` array.
      const [ownRequest] = server.received.map(sent);
      server.reset(() => a.reply);
      const handed = await outcome(pendingLogin(newClient(), 'anna@example.com', 'секрет 1'));
      assert.deepEqual(handed, own);
      // Comparing the whole list also checks the count: had the client sent a login of its own
      // besides the handed one, there would be two entries.
      assert.deepEqual(server.received.map(sent), [ownRequest], 'one request, the same one');
    });
  }
});

describe('a handed answer', () => {
  it('becomes the login of the client, and only a success does', async () => {
    server.reset(() => json(authJson()));
    const client = newClient();
    const auth = await pendingLogin(client, 'a@b.c', 'p');
    assert.equal(client.authModel, auth);
    assert.equal(auth.token, TOKEN);
    server.reset(() => json('{"token":"t"}'));
    await assert.rejects(pendingLogin(client, 'a@b.c', 'p'), ConversionError);
    // Still the same object: a success of the wrong shape leaves the earlier login in place.
    assert.equal(client.authModel, auth);
  });

  // Each `pending` is a function so that its request starts inside its own test, after the server
  // is up and reset.
  const failures = [
    {
      name: 'no answer within the idle time',
      // Never settles, so only the client's idle limit can end this login.
      pending: () => new Promise<RawAnswer>(() => undefined),
      kind: 'timeout',
    },
    {
      name: 'no connection',
      pending: async () =>
        fetchRaw(loginRequest(await refusingOrigin(), 'a', 'b'), LIMITS.maxAnswerBytes),
      kind: 'connection',
    },
    {
      name: 'a redirect, which is not followed',
      pending: () =>
        fetchRaw(loginRequest(server.origin, 'a', 'b'), LIMITS.maxAnswerBytes).then((answer) => {
          // Shows that the redirect came back as a plain answer, so the failure is the client's
          // judgement of it.
          assert.equal(answer.status, 307);
          return answer;
        }),
      reply: { status: 307, headers: { Location: '/elsewhere' } },
      kind: 'bodyRedirect',
    },
    {
      name: 'an answer from another origin',
      // Status and body are those of a good login; only `url` lies outside the client's origin.
      pending: async () =>
        ({
          status: 200,
          headers: { 'content-type': 'application/json' },
          url: 'https://elsewhere.example/api/collections/users/auth-with-password',
          body: authJson(),
          overSize: false,
        }) satisfies RawAnswer,
      kind: 'offOrigin',
    },
  ] satisfies { name: string; pending: () => Promise<RawAnswer>; kind: string; reply?: Reply }[];
  for (const f of failures) {
    it(`fails as ${f.kind} after ${f.name}`, async () => {
      // Cases without a reply get a valid login here, so a client that fell back to a request of
      // its own would succeed and fail the test.
      server.reset(() => f.reply ?? json(authJson()));
      const client = newClient();
      await assert.rejects(client.login('a', 'b', f.pending()), (error: unknown) => {
        assert.ok(isRequestFailure(error, f.kind as never), String(error));
        return true;
      });
      assert.equal(client.authModel, undefined);
    });
  }
});
