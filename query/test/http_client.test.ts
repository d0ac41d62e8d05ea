import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LosslessNumber } from 'lossless-json';

import {
  Client,
  ConversionError,
  createHttpClient,
  isAnswerUnknown,
  isProgrammingError,
  isRequestFailure,
  ProductModel,
  RequestFailure,
  type FieldError,
  type RequestFailureKind,
} from '../src/index';
import { authJson, pageJson, productJson } from './fixtures';
import { json, LoopbackServer, refusingOrigin, type Handler, type Reply } from './loopback_server';

let server: LoopbackServer;

before(async () => {
  server = await LoopbackServer.start();
});

after(async () => {
  await server.close();
});

describe('response bodies', () => {
  // The declared type decides, not the look of the body: {"a":1} stays text under text/plain or
  // with no type. Numbers keep their digits as LosslessNumber, as 123456789012345678901234567890
  // would be rounded as a JavaScript number. An empty JSON body gives null.
  const cases = [
    { type: 'application/json', body: '{"a":"б"}', data: { a: 'б' } },
    { type: 'application/json; charset=utf-8', body: '[1]', data: [new LosslessNumber('1')] },
    { type: 'text/json', body: '"x"', data: 'x' },
    { type: 'application/problem+json', body: '{"a":null}', data: { a: null } },
    { type: 'Application/JSON', body: 'true', data: true },
    { type: 'application/json', body: '', data: null },
    {
      type: 'application/json',
      body: '{"n":123456789012345678901234567890}',
      data: { n: new LosslessNumber('123456789012345678901234567890') },
    },
    { type: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
    { type: 'text/html', body: '<p>привет</p>', data: '<p>привет</p>' },
    { type: 'application/jsonp', body: 'f({})', data: 'f({})' },
    { type: undefined, body: '{"a":1}', data: '{"a":1}' },
  ] satisfies { type: string | undefined; body: string; data: unknown }[];

  for (const c of cases) {
    it(`${c.type ?? 'no content type'}, body ${c.body === '' ? '(empty)' : c.body}`, async () => {
      // A row without a type sends no Content-Type header at all, which is a different case from
      // an empty one.
      const headers: Record<string, string> =
        c.type === undefined ? {} : { 'Content-Type': c.type };
      server.reset(() => ({ headers, body: c.body }));
      const response = await createHttpClient().get(`${server.origin}/any`);
      assert.deepEqual(response.data, c.data);
    });
  }
});

/**
 * Answers with a chain of count redirects and then a product page. With a count of 2, the first
 * path has no hop number and counts as 0, so it leads to /hop/1, then /hop/2, where 2 < 2 is false
 * and the page is sent.
 */
function redirects(count: number): Handler {
  return (request) => {
    const hop = Number(/^\/hop\/(\d+)$/.exec(request.url)?.[1] ?? 0);
    if (hop < count) {
      return { status: 302, headers: { Location: `/hop/${hop + 1}` } };
    }
    return json(pageJson([productJson('p1')]));
  };
}

interface FailureCase {
  name: string;
  handler: Handler;
  kind: RequestFailureKind;
  /** The status, the backend's message and field errors, for a failure that carries an answer. */
  answer?: {
    status: number;
    message?: string;
    fields?: Record<string, FieldError>;
    retryAfter?: number;
  };
}

const failures = [
  {
    name: 'a 400 with a JSON message',
    handler: () => json('{"code":400,"message":"Failed to authenticate.","data":{}}', 400),
    kind: 'status',
    answer: { status: 400, message: 'Failed to authenticate.' },
  },
  {
    name: 'a 400 with field errors',
    handler: () =>
      json(
        JSON.stringify({
          message: 'Failed to create record.',
          data: {
            email: { code: 'validation_invalid_email', message: 'Must be a valid email address.' },
            password: {
              code: 'validation_min_text_constraint',
              message: 'Must be at least 8 character(s).',
              params: { min: 8 },
            },
            firstname: { message: 'No code.', code: 7, params: [8] },
            gender: { message: 12 },
            lastname: 'not an object',
          },
        }),
        400,
      ),
    kind: 'status',
    answer: {
      status: 400,
      message: 'Failed to create record.',
      fields: {
        email: { code: 'validation_invalid_email', message: 'Must be a valid email address.' },
        password: {
          code: 'validation_min_text_constraint',
          message: 'Must be at least 8 character(s).',
          params: { min: 8 },
        },
        firstname: { message: 'No code.' },
      },
    },
  },
  {
    name: 'a 429 with a Retry-After in seconds',
    handler: () => ({
      status: 429,
      headers: { 'Content-Type': 'application/json', 'Retry-After': '42' },
      body: '{"message":"Too Many Requests."}',
    }),
    kind: 'status',
    answer: { status: 429, message: 'Too Many Requests.', retryAfter: 42 },
  },
  {
    name: 'a 503 with a Retry-After as a date, which is not read',
    handler: () => ({
      status: 503,
      headers: {
        'Content-Type': 'application/json',
        'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT',
      },
      body: '{"message":"Busy."}',
    }),
    kind: 'status',
    answer: { status: 503, message: 'Busy.' },
  },
  {
    name: 'a 502 with an HTML page',
    handler: () => ({
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>502</h1>',
    }),
    kind: 'status',
    answer: { status: 502 },
  },
  {
    name: 'a 404 whose JSON body cannot be decoded, kept as text',
    // The error status takes precedence: the broken JSON does not turn this into an undecodable
    // failure, and no backend message can be read from it.
    handler: () => json('{"message":', 404),
    kind: 'status',
    answer: { status: 404 },
  },
  {
    name: 'a 200 whose JSON body cannot be decoded',
    // A complete JSON value followed by more text is refused as a whole instead of being read up
    // to its end.
    handler: () => json(`${authJson()} trailing`),
    kind: 'undecodable',
  },
  {
    name: 'a 200 whose JSON nests 100,000 arrays deep',
    handler: () => json('['.repeat(100_000)),
    kind: 'undecodable',
  },
  {
    name: 'a redirect chain of six',
    handler: redirects(6),
    kind: 'tooManyRedirects',
  },
] satisfies FailureCase[];

describe('every request fails with a request failure of its kind', () => {
  for (const c of failures) {
    it(c.name, async () => {
      server.reset(c.handler);
      const client = new Client(createHttpClient(), server.origin);
      await assert.rejects(client.login('a', 'b'), (error: unknown) => {
        assert.ok(isRequestFailure(error, c.kind), String(error));
        assert.equal(isProgrammingError(error), false);
        assert.equal(error.status, c.answer?.status);
        assert.equal(error.backendMessage, c.answer?.message);
        assert.deepEqual({ ...error.fieldErrors }, c.answer?.fields ?? {});
        assert.equal(error.retryAfter, c.answer?.retryAfter);
        // Only an answer says which operation it refused.
        assert.equal(error.operation, c.answer === undefined ? undefined : 'login');
        return true;
      });
      assert.equal(client.authModel, undefined);
    });
  }

  it('a refused connection', async () => {
    const client = new Client(createHttpClient(), await refusingOrigin());
    await assert.rejects(client.getProductList(), (error: unknown) => {
      assert.ok(isRequestFailure(error, 'connection'), String(error));
      // The system's error code stays readable in the text of the failure.
      assert.match(error.message, /ECONNREFUSED/);
      assert.equal(error.status, undefined);
      assert.equal(isProgrammingError(error), false);
      return true;
    });
  });

  // The other side of the limit: five redirects pass, six fail. The server sees six requests, the
  // original and one for each redirect.
  it('a redirect chain of five is followed', async () => {
    server.reset(redirects(5));
    const client = new Client(createHttpClient(), server.origin);
    assert.deepEqual(await client.getProductList(), [
      new ProductModel({ id: 'p1', price: 300n, title: 'Футболка p1', type: 'Мужская' }),
    ]);
    assert.equal(server.received.length, 6);
  });
});

describe('the kind of a failure', () => {
  // ConversionError counts as a programming error beside the built-in error types, while a
  // RequestFailure and a plain Error do not. Values that are not errors at all, even undefined,
  // give false instead of throwing.
  const cases = [
    [new TypeError('x'), true],
    [new RangeError('x'), true],
    [new ReferenceError('x'), true],
    [new SyntaxError('x'), true],
    [new ConversionError('ProductModel', 'price', 'must be an integer'), true],
    [new RequestFailure('connection', 'x'), false],
    [new Error('x'), false],
    ['a thrown text', false],
    [undefined, false],
  ] satisfies [unknown, boolean][];

  for (const [value, expected] of cases) {
    it(`${String(value)} is ${expected ? 'a programming error' : 'an exception'}`, () => {
      assert.equal(isProgrammingError(value), expected);
    });
  }
});

describe("whether a sign-up's answer is known", () => {
  const html = { 'Content-Type': 'text/html' };
  const cases = [
    {
      answer: 'a 504 page of a gateway',
      reply: { status: 504, headers: html, body: '<h1>504</h1>' },
      unknown: true,
    },
    { answer: 'a 502 with no body', reply: { status: 502 }, unknown: true },
    {
      answer: 'a 503 in plain text',
      reply: { status: 503, headers: { 'Content-Type': 'text/plain' }, body: 'busy' },
      unknown: true,
    },
    {
      answer: 'a 504 JSON object without "message"',
      reply: json('{"error":"timeout"}', 504),
      unknown: true,
    },
    {
      answer: 'a 502 JSON object whose "message" is a number',
      reply: json('{"message":5}', 502),
      unknown: true,
    },
    { answer: 'a 503 JSON array', reply: json('["message"]', 503), unknown: true },
    {
      answer: "the backend's 503",
      reply: json('{"status":503,"message":"Unavailable.","data":{}}', 503),
      unknown: false,
    },
    {
      answer: "the backend's 400",
      reply: json('{"status":400,"message":"Failed to create record.","data":{}}', 400),
      unknown: false,
    },
    {
      answer: 'a 500 page',
      reply: { status: 500, headers: html, body: '<h1>500</h1>' },
      unknown: false,
    },
    {
      answer: 'a 404 page',
      reply: { status: 404, headers: html, body: '<h1>404</h1>' },
      unknown: false,
    },
  ] satisfies { answer: string; reply: Reply; unknown: boolean }[];

  for (const c of cases) {
    it(`${c.answer}: ${c.unknown ? 'unknown' : 'known'}`, async () => {
      server.reset(() => c.reply);
      const client = new Client(createHttpClient(), server.origin);
      await assert.rejects(client.signup('a@mail.ru', 'p', 'p'), (error: unknown) => {
        assert.ok(isRequestFailure(error, 'status'), String(error));
        assert.equal(isAnswerUnknown(error), c.unknown);
        return true;
      });
    });
  }

  it('no answer at all: unknown', async () => {
    const client = new Client(createHttpClient(), await refusingOrigin());
    await assert.rejects(client.signup('a@mail.ru', 'p', 'p'), (error: unknown) => {
      assert.ok(isRequestFailure(error, 'connection'), String(error));
      assert.equal(isAnswerUnknown(error), true);
      return true;
    });
  });
});
