/*
 * Sends faulty requests to one shared server and compares each complete answer: content type,
 * status and JSON body. `cases` is a table of requests with their expected answers, and a single
 * loop at the end turns each entry into a test. The server, the two users and the product are set
 * in `before`, after the table has been built, so each entry wraps its request in `send` and reads
 * them when its test runs. Two users are needed for the cases where one touches the other's
 * records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  DEMO,
  freshServer,
  newUser,
  productId,
  uniqueEmail,
  type Answer,
  type TestServer,
  type User,
} from './helpers.ts';

const MiB = 1024 * 1024;
const required = { code: 'validation_required', message: 'Cannot be blank.' };
const mismatch = { code: 'validation_values_mismatch', message: "Values don't match." };
const failedCreate = 'Failed to create record.';

/**
 * Unset while the module loads. Reading one of these outside a `send` function or a hook would
 * give undefined.
 */
let server: TestServer;
let alice: User;
let bob: User;
let product: string;

before(async () => {
  server = await freshServer();
  alice = await newUser(server.url);
  bob = await newUser(server.url);
  product = await productId(server.url);
});
after(() => server.close());

/**
 * `data` holds the errors by field; left out, it means the answer must carry an empty object, not
 * that the field goes unchecked.
 */
interface ErrorCase {
  readonly name: string;
  readonly send: () => Promise<Answer>;
  readonly status: number;
  readonly message: string;
  readonly data?: Record<string, unknown>;
}

/**
 * The body is `unknown` on purpose, so that incomplete and wrong input can be sent without type
 * errors.
 */
const signUp = (json: unknown) =>
  call(server.url, 'POST', '/api/collections/users/records', { json });
const login = (json: unknown) =>
  call(server.url, 'POST', '/api/collections/users/auth-with-password', { json });

const cases: ErrorCase[] = [
  {
    name: 'login with an unknown e-mail',
    send: () => login({ identity: 'nobody@example.com', password: 'whatever1' }),
    status: 400,
    message: 'Failed to authenticate.',
  },
  {
    name: 'login with a wrong password',
    // Expects the same answer as for an unknown e-mail, so a caller can't learn from it which
    // addresses have an account.
    send: () => login({ identity: DEMO.email, password: 'wrong-password' }),
    status: 400,
    message: 'Failed to authenticate.',
  },
  {
    name: 'login with a blank identity and password',
    // Blank fields get an error each, in contrast to the wrong credentials above, which name no
    // field.
    send: () => login({ identity: '', password: '' }),
    status: 400,
    message: 'An error occurred while validating the submitted data.',
    data: { identity: required, password: required },
  },
  {
    name: 'login without a password',
    send: () => login({ identity: DEMO.email }),
    status: 400,
    message: 'An error occurred while validating the submitted data.',
    data: { password: required },
  },
  {
    name: 'sign-up whose confirmation differs (reported alone, even with a bad e-mail)',
    // The e-mail is malformed, the password is too short and the confirmation differs, yet only
    // the last is expected. The mismatch is thus checked before the other rules and ends the
    // validation.
    send: () => signUp({ email: 'not-an-email', password: 'short', passwordConfirm: 'other' }),
    status: 400,
    message: failedCreate,
    data: { passwordConfirm: mismatch },
  },
  {
    name: 'sign-up with a short password',
    // Seven characters, one below the minimum of 8. The confirmation matches, as a mismatch would
    // hide the length error.
    send: () => signUp({ email: uniqueEmail(), password: 'seven77', passwordConfirm: 'seven77' }),
    status: 400,
    message: failedCreate,
    data: {
      password: {
        code: 'validation_min_text_constraint',
        message: 'Must be at least 8 character(s).',
        params: { min: 8 },
      },
    },
  },
  {
    name: 'sign-up with a password over 71 characters',
    // 72 characters, one above the maximum of 71.
    send: () =>
      signUp({ email: uniqueEmail(), password: 'x'.repeat(72), passwordConfirm: 'x'.repeat(72) }),
    status: 400,
    message: failedCreate,
    data: {
      password: {
        code: 'validation_max_text_constraint',
        message: 'Must be no more than 71 character(s).',
        params: { max: 71 },
      },
    },
  },
  {
    name: 'sign-up without an e-mail',
    send: () => signUp({ password: 'long enough', passwordConfirm: 'long enough' }),
    status: 400,
    message: failedCreate,
    data: { email: required },
  },
  {
    name: 'sign-up with something that is not an e-mail',
    send: () => signUp({ email: 'user@', password: 'long enough', passwordConfirm: 'long enough' }),
    status: 400,
    message: failedCreate,
    data: { email: { code: 'validation_is_email', message: 'Must be a valid email address.' } },
  },
  {
    name: 'sign-up with a taken e-mail (in any case)',
    // The upper-case spelling must count as the same address; a case-sensitive comparison would
    // let a second account through.
    send: () =>
      signUp({
        email: DEMO.email.toUpperCase(),
        password: 'long enough',
        passwordConfirm: 'long enough',
      }),
    status: 400,
    message: failedCreate,
    data: { email: { code: 'validation_not_unique', message: 'Value must be unique.' } },
  },
  {
    name: 'update to another e-mail',
    // The address itself is valid; the refusal is about changing it through a profile update, and
    // it uses the mismatch error, not a format one.
    send: () =>
      call(server.url, 'PATCH', `/api/collections/users/records/${alice.id}`, {
        token: alice.token,
        form: { email: 'elsewhere@example.com' },
      }),
    status: 400,
    message: 'Failed to update record.',
    data: { email: mismatch },
  },
  {
    name: 'create by a guest',
    // A guest gets 400 with the general create message and empty `data`, not 401, so clients can't
    // detect a missing login by the status here.
    send: () =>
      call(server.url, 'POST', '/api/collections/cart/records', {
        json: { user_id: alice.id, product_id: product, count: 1 },
      }),
    status: 400,
    message: failedCreate,
  },
  {
    name: "create with another user's user_id",
    // The record is well formed and bob is logged in; the refusal comes from `user_id` naming
    // someone other than the token's owner.
    send: () =>
      call(server.url, 'POST', '/api/collections/orders/records', {
        token: bob.token,
        json: { user_id: alice.id, product_id: product, count: 1 },
      }),
    status: 400,
    message: failedCreate,
  },
  {
    name: "update of another user's record",
    // Answered with 404, exactly as the unknown id below, so the reply doesn't reveal that the
    // record exists.
    send: () =>
      call(server.url, 'PATCH', `/api/collections/users/records/${alice.id}`, {
        token: bob.token,
        form: { firstname: 'Взлом' },
      }),
    status: 404,
    message: "The requested resource wasn't found.",
  },
  {
    name: 'update of an unknown id',
    send: () =>
      call(server.url, 'PATCH', '/api/collections/users/records/zzzzzzzzzzzzzzz', {
        token: alice.token,
        json: { firstname: 'Никто' },
      }),
    status: 404,
    message: "The requested resource wasn't found.",
  },
  {
    name: 'unknown collection',
    send: () => call(server.url, 'GET', '/api/collections/wishlist/records'),
    status: 404,
    message: 'Missing collection context.',
  },
  {
    name: 'unknown route',
    send: () => call(server.url, 'GET', '/api/nothing/here'),
    status: 404,
    message: "The requested resource wasn't found.",
  },
  {
    name: 'malformed JSON body',
    // Sent as `raw` because the text breaks off after the key and could not be produced by
    // serialising an object.
    send: () =>
      call(server.url, 'POST', '/api/collections/users/records', {
        raw: '{"email": ',
        headers: { 'Content-Type': 'application/json' },
      }),
    status: 400,
    message: 'Something went wrong while processing your request.',
  },
  {
    name: 'JSON body that is not an object',
    // Valid JSON, but an array at the top level; it gets the same answer as text that can't be
    // parsed.
    send: () =>
      call(server.url, 'POST', '/api/collections/project/records', {
        token: alice.token,
        raw: '[1, 2]',
        headers: { 'Content-Type': 'application/json' },
      }),
    status: 400,
    message: 'Something went wrong while processing your request.',
  },
  {
    name: 'JSON nested deeper than 32 levels',
    // 100,000 nested arrays make a body of about 200 KB. That is well below the 1 MiB limit, so
    // the nesting depth is what gets it refused, with 400 and not 413.
    send: () =>
      call(server.url, 'POST', '/api/collections/project/records', {
        token: alice.token,
        raw: `{"title":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
        headers: { 'Content-Type': 'application/json' },
      }),
    status: 400,
    message: 'Something went wrong while processing your request.',
  },
  ...(['multipart', 'url-encoded'] as const).map((kind): ErrorCase => ({
    name: `a ${kind} form with more than 100 fields`,
    send: () => {
      // Names f0 to f100 make 101 fields, one over the limit.
      const fields = Array.from({ length: 101 }, (_, i) => [`f${i}`, 'x']);
      // `append` returns nothing, so the comma expression hands the form itself on to the next
      // step of `reduce`.
      const raw =
        kind === 'multipart'
          ? fields.reduce((form, [k, v]) => (form.append(k!, v!), form), new FormData())
          : new URLSearchParams(fields);
      return call(server.url, 'PATCH', `/api/collections/users/records/${alice.id}`, {
        token: alice.token,
        raw,
      });
    },
    status: 400,
    message: 'Something went wrong while processing your request.',
  })),
  ...[
    { field: 'email', max: 254, what: 'sign-up' },
    { field: 'firstname', max: 3000, what: 'sign-up' },
    { field: 'firstname', max: 3000, what: 'profile update' },
    { field: 'title', max: 3000, what: 'project' },
    { field: 'description_source', max: 3000, what: 'project' },
    { field: 'product_id', max: 64, what: 'cart line' },
  ].map(({ field, max, what }): ErrorCase => ({
    name: `${what} with ${field} over ${max} characters`,
    send: () => {
      // Cyrillic: two bytes each, so a limit in bytes would refuse too early.
      const long = field === 'email' ? `${'я'.repeat(max - 10)}@example.ru` : 'я'.repeat(max + 1);
      if (what === 'sign-up') {
        // The computed key comes last and overrides the valid value, so the long field is the only
        // error and `data` must contain nothing else.
        const base = {
          email: uniqueEmail(),
          password: 'long enough',
          passwordConfirm: 'long enough',
        };
        return signUp({ ...base, [field]: long });
      }
      if (what === 'profile update') {
        return call(server.url, 'PATCH', `/api/collections/users/records/${alice.id}`, {
          token: alice.token,
          form: { [field]: long },
        });
      }
      // 'project' and 'cart line' share one request body; the long field is added last and so
      // becomes the cart line's `product_id` in that case.
      const collection = what === 'project' ? 'project' : 'cart';
      return call(server.url, 'POST', `/api/collections/${collection}/records`, {
        token: alice.token,
        json: { user_id: alice.id, count: 1, [field]: long },
      });
    },
    status: 400,
    message: what === 'profile update' ? 'Failed to update record.' : failedCreate,
    data: {
      [field]: {
        code: 'validation_max_text_constraint',
        message: `Must be no more than ${max} character(s).`,
        params: { max },
      },
    },
  })),
  {
    name: 'body over 1 MiB with a Content-Length',
    // One byte over the limit, filled with spaces. A buffer's length is known before sending, so
    // the size can be announced in the header.
    send: () =>
      call(server.url, 'POST', '/api/collections/project/records', {
        token: alice.token,
        raw: Buffer.alloc(MiB + 1, 0x20),
        headers: { 'Content-Type': 'application/json' },
      }),
    status: 413,
    message: 'Request entity too large.',
  },
  {
    name: 'body over 1 MiB sent in chunks',
    send: () => {
      // A stream has no length known beforehand, so the server has to count bytes as they arrive.
      // Chunks of 256 KiB are added until more than 2 MiB has gone out: after eight, `sent` equals
      // 2 MiB, which isn't over, so a ninth follows and the next pull closes the stream. The total
      // of 2.25 MiB is well past the limit, while the generator still ends if the whole body is
      // read.
      let sent = 0;
      const chunk = 256 * 1024;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent > 2 * MiB) return controller.close();
          sent += chunk;
          controller.enqueue(new Uint8Array(chunk).fill(0x20));
        },
      });
      return call(server.url, 'POST', '/api/collections/project/records', {
        token: alice.token,
        raw: stream,
        headers: { 'Content-Type': 'application/json' },
      });
    },
    status: 413,
    message: 'Request entity too large.',
  },
];

describe('error answers', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const answer = await c.send();
      assert.equal(answer.headers.get('content-type'), 'application/json');
      // The strict comparison also fails on extra keys, so an answer that adds a detail breaks its
      // case. The status is expected twice, in the body and as the HTTP status below; the body
      // comes first because its message says more when a case fails.
      assert.deepEqual(answer.body, { data: c.data ?? {}, message: c.message, status: c.status });
      assert.equal(answer.status, c.status);
    });
  }
});
