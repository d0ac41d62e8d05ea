/*
 * Sends HTTP requests to a running server and checks how records are created, updated, validated,
 * listed and paged, and which headers the answers carry. One server, one user and one product id
 * are set up before the tests and shared, so that user's cart lines, orders and projects pile up
 * from test to test. Tests that count such records therefore compare the total before and after,
 * or sign up a new user. Most checks are driven by tables of cases, each of which becomes a test
 * of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { timestamp } from '../src/records.ts';
import {
  call,
  freshServer,
  ID,
  newUser,
  productId,
  TIME,
  uniqueEmail,
  type TestServer,
  type User,
} from './helpers.ts';

/**
 * These are filled by the `before` hook, which runs after the `describe` bodies have built their
 * case tables. A case that needs one of them has to read it inside a function; read directly in a
 * table it would still be undefined.
 */
let server: TestServer;
let alice: User;
let product: string;

before(async () => {
  server = await freshServer();
  alice = await newUser(server.url);
  product = await productId(server.url);
});
after(() => server.close());

function sorted(keys: string[]): string[] {
  // `sort` works in place, so a copy is sorted and the caller's array keeps the order it is to be
  // checked for.
  return [...keys].sort();
}

describe('records', () => {
  // The cart case sends a null `product_id` and the project case leaves out `dateEnd`; both must
  // come back as empty texts, which the end of the test checks.
  const creates = [
    { name: 'cart', json: () => ({ user_id: alice.id, product_id: null, count: 3 }) },
    { name: 'orders', json: () => ({ user_id: alice.id, product_id: product, count: 1 }) },
    { name: 'project', json: () => ({ title: 'Только название', user_id: alice.id }) },
  ];

  for (const c of creates) {
    it(`${c.name}: random id, one collectionId, timestamps, sorted keys, "" for empty texts`, async () => {
      const started = Date.now();
      // Two records are created from the same body at once, so that the ids can be shown to differ
      // while the `collectionId` stays the same.
      const [a, b] = await Promise.all(
        [1, 2].map(() =>
          call(server.url, 'POST', `/api/collections/${c.name}/records`, {
            token: alice.token,
            json: c.json(),
          }),
        ),
      );
      assert.equal(a!.status, 200);
      const rec = a!.body;
      assert.match(rec.id, ID);
      assert.notEqual(rec.id, b!.body.id);
      assert.match(rec.collectionId, ID);
      assert.equal(rec.collectionId, b!.body.collectionId);
      assert.equal(rec.collectionName, c.name);
      assert.match(rec.created, TIME);
      assert.equal(rec.updated, rec.created);
      // Record times have a space between date and time; with a `T` there the text has the ISO
      // form that `Date.parse` is specified to read.
      const created = Date.parse(rec.created.replace(' ', 'T'));
      // The time must lie between the start of the test and now, with 5 ms of slack at either end.
      assert.ok(created >= started - 5 && created <= Date.now() + 5);
      assert.deepEqual(Object.keys(rec), sorted(Object.keys(rec)));
      if (c.name === 'cart') assert.equal(rec.product_id, '');
      if (c.name === 'project') assert.equal(rec.dateEnd, '');
    });
  }

  it('products are listed with their fields in alphabetical order', async () => {
    const answer = await call(server.url, 'GET', '/api/collections/products/records?perPage=1');
    // Inside this test the name hides the outer `product`, which is an id and not a whole record.
    const product = answer.body.items[0];
    // The full list is compared in order, so an extra field fails the test just as a missing or
    // misplaced one does.
    assert.deepEqual(Object.keys(product), [
      'approximate_cost',
      'collectionId',
      'collectionName',
      'created',
      'description',
      'id',
      'price',
      'title',
      'type',
      'typeCloses',
      'updated',
    ]);
    assert.ok(Number.isInteger(product.price));
  });

  it('an update keeps created, moves updated and ignores unknown and protected fields', async () => {
    const before = (
      await call(server.url, 'GET', '/api/collections/users/records', { token: alice.token })
    ).body.items[0];
    // The clock must have moved past the record's time, or the two would read the same.
    while (timestamp() <= before.updated) await new Promise((r) => setImmediate(r));
    // Only `firstname` may take effect. The protected and unknown fields must be passed over
    // silently, as the answer is still expected to be 200.
    const answer = await call(server.url, 'PATCH', `/api/collections/users/records/${alice.id}`, {
      token: alice.token,
      json: {
        firstname: 'Алиса',
        verified: true,
        id: 'aaaaaaaaaaaaaaa',
        created: '2000-01-01',
        unknown: 1,
      },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.id, alice.id);
    assert.equal(answer.body.firstname, 'Алиса');
    assert.equal(answer.body.verified, false);
    assert.equal(answer.body.created, before.created);
    // The times are compared as strings, which gives their order in time because they share one
    // fixed-width format.
    assert.ok(answer.body.updated > before.updated);
    assert.equal('unknown' in answer.body, false);
  });

  it('a multipart update reads form texts, "true"/"false" as booleans, the same e-mail as fine', async () => {
    // The second round is the telling one: taken as a plain non-empty string, "false" would count
    // as true. Both rounds send the user's own e-mail again, so the uniqueness check must not
    // count the record being updated.
    for (const flag of ['true', 'false'] as const) {
      const answer = await call(server.url, 'PATCH', `/api/collections/users/records/${alice.id}`, {
        token: alice.token,
        form: {
          email: alice.email,
          emailVisibility: flag,
          firstname: 'Алиса',
          lastname: 'Смирнова',
          secondname: 'Петровна',
          datebirthday: '02.03.1999',
          gender: 'Женский',
        },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.emailVisibility, flag === 'true');
      assert.equal(answer.body.datebirthday, '02.03.1999');
      assert.equal(answer.body.email, alice.email);
    }
  });

  it('counts must be whole numbers', async () => {
    const answer = await call(server.url, 'POST', '/api/collections/cart/records', {
      token: alice.token,
      json: { user_id: alice.id, product_id: '', count: 1.5 },
    });
    assert.equal(answer.status, 400);
    // `count` must be the only field at fault, so the empty `product_id` sent with it has to pass.
    assert.deepEqual(Object.keys(answer.body.data), ['count']);
  });

  it('parallel sign-ups with one e-mail make one user', async () => {
    const email = uniqueEmail();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(server.url, 'POST', '/api/collections/users/records', {
          json: { email, password: 'long enough', passwordConfirm: 'long enough' },
        }),
      ),
    );
    // One of the six requests wins and the other five are refused. Sorting makes the check
    // independent of which one that is.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400, 400, 400, 400]);
    for (const a of answers.filter((a) => a.status === 400)) {
      assert.equal(a.body.data.email.code, 'validation_not_unique');
    }
  });

  it('parallel creates are all kept, each once', async () => {
    // A new user starts with an empty cart, so the total can be checked as exactly 40.
    const user = await newUser(server.url);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(server.url, 'POST', '/api/collections/cart/records', {
          token: user.token,
          json: { user_id: user.id, product_id: product, count: i + 1 },
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200));
    // The default page holds 30 records, so `perPage=100` is needed to get all 40 in one answer.
    const list = await call(server.url, 'GET', '/api/collections/cart/records?perPage=100', {
      token: user.token,
    });
    // Sets ignore order, which parallel requests do not fix, but they would also hide a duplicate.
    // The total rules that out.
    assert.equal(list.body.totalItems, 40);
    assert.deepEqual(
      new Set(list.body.items.map((i: { id: string }) => i.id)),
      new Set(answers.map((a) => a.body.id)),
    );
  });
});

describe('cart lines and orders', () => {
  const required = { code: 'validation_required', message: 'Cannot be blank.' };
  const atLeastOne = {
    code: 'validation_min_number_constraint',
    message: 'Must be at least 1.',
    params: { min: 1 },
  };
  const noSuchProduct = {
    code: 'validation_missing_rel_records',
    message: 'Failed to find all relation records with the provided ids.',
  };
  // `line` gets the product id when the test runs, and `data` is the complete set of field errors
  // expected for it.
  const refused: {
    readonly name: string;
    readonly line: (product: string) => Record<string, unknown>;
    readonly data: Record<string, unknown>;
  }[] = [
    {
      name: 'a count of 0',
      // Zero is a given value that is too small, so it gets the minimum error and not the one for
      // a missing count.
      line: (p) => ({ product_id: p, count: 0 }),
      data: { count: atLeastOne },
    },
    {
      name: 'a count of -1000',
      line: (p) => ({ product_id: p, count: -1000 }),
      data: { count: atLeastOne },
    },
    {
      name: 'a count of "-3"',
      // The text is read as the number -3 first, so the error is about the minimum and not about
      // the type.
      line: (p) => ({ product_id: p, count: '-3' }),
      data: { count: atLeastOne },
    },
    { name: 'no count', line: (p) => ({ product_id: p }), data: { count: required } },
    {
      name: 'a null count',
      // Null is treated like a count that was not sent.
      line: (p) => ({ product_id: p, count: null }),
      data: { count: required },
    },
    {
      name: 'a product id that exists nowhere',
      line: () => ({ product_id: 'gone00000000000', count: 1 }),
      data: { product_id: noSuchProduct },
    },
    {
      name: "a user's id as the product id",
      // This id does exist, but among the users, so the lookup has to be limited to products.
      line: () => ({ product_id: alice.id, count: 1 }),
      data: { product_id: noSuchProduct },
    },
    {
      name: 'both at once',
      // Both errors are expected in one answer, so checking must not stop at the first bad field.
      line: () => ({ product_id: 'gone00000000000', count: -1 }),
      data: { product_id: noSuchProduct, count: atLeastOne },
    },
  ];

  for (const collection of ['cart', 'orders']) {
    for (const c of refused) {
      it(`${collection}: ${c.name} is refused with a field error, and nothing is stored`, async () => {
        const path = `/api/collections/${collection}/records`;
        // One record per page keeps the answer small, while `totalItems` still counts all of them.
        // The count is taken anew in each test because other tests add lines for the same user.
        const before = await call(server.url, 'GET', `${path}?perPage=1`, { token: alice.token });
        const answer = await call(server.url, 'POST', path, {
          token: alice.token,
          json: { user_id: alice.id, ...c.line(product) },
        });
        assert.equal(answer.status, 400);
        assert.deepEqual(answer.body, {
          data: c.data,
          message: 'Failed to create record.',
          status: 400,
        });
        const after = await call(server.url, 'GET', `${path}?perPage=1`, { token: alice.token });
        assert.equal(after.body.totalItems, before.body.totalItems);
      });
    }

    it(`${collection}: a line of no product (null or "") or of a real one, from 1 piece up, is stored`, async () => {
      // The cases cover null, which is stored as an empty text, the largest integer a JavaScript
      // number holds without loss of precision, and a count sent as text, where "5" comes back as
      // the number 5.
      for (const [productOf, count] of [
        [null, 1],
        ['', 2],
        [product, Number.MAX_SAFE_INTEGER],
        [product, '5'],
      ] as const) {
        const answer = await call(server.url, 'POST', `/api/collections/${collection}/records`, {
          token: alice.token,
          json: { user_id: alice.id, product_id: productOf, count },
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.deepEqual(
          [answer.body.product_id, answer.body.count],
          [productOf ?? '', Number(count)],
        );
      }
    });
  }
});

describe('e-mail visibility', () => {
  // `shown` is true or false for whether the record carries its `email` key, and null where the
  // record itself must not be found. The literal types from `as const` let the compiler check the
  // comparisons with `where` below.
  const cases = [
    { where: 'sign-up answer (seen as a guest)', visible: false, shown: false },
    { where: 'sign-up answer (seen as a guest)', visible: true, shown: true },
    { where: 'login answer', visible: false, shown: true },
    { where: "owner's own list", visible: false, shown: true },
    { where: "another user's view", visible: false, shown: null },
  ] as const;

  for (const c of cases) {
    it(`${c.where}, emailVisibility ${c.visible}: ${c.shown === null ? 'not found' : c.shown ? 'shown' : 'left out'}`, async () => {
      const email = uniqueEmail();
      const password = 'long enough';
      const signup = await call(server.url, 'POST', '/api/collections/users/records', {
        json: { email, password, passwordConfirm: password, emailVisibility: c.visible },
      });
      assert.equal(signup.status, 200);
      // Starts as the sign-up answer, requested without a token and so seen as a guest. The other
      // cases replace it with the record from the login, from the owner's list, or with undefined
      // after the expected 404, which skips the checks at the end.
      let record: Record<string, unknown> | undefined = signup.body;
      if (c.where !== 'sign-up answer (seen as a guest)') {
        const login = await call(server.url, 'POST', '/api/collections/users/auth-with-password', {
          json: { identity: email, password },
        });
        record = login.body.record;
        if (c.where === "owner's own list") {
          const list = await call(server.url, 'GET', '/api/collections/users/records', {
            token: login.body.token,
          });
          record = list.body.items[0];
        }
        if (c.where === "another user's view") {
          const view = await call(
            server.url,
            'GET',
            `/api/collections/users/records/${signup.body.id}`,
            {
              token: alice.token,
            },
          );
          assert.equal(view.status, 404);
          record = undefined;
        }
      }
      if (record) {
        // A hidden address means that the key is absent, not that it is present with an empty
        // value.
        assert.equal('email' in record, c.shown);
        if (c.shown) assert.equal(record.email, email);
        assert.equal(
          'password' in record || 'password_hash' in record || 'token_key' in record,
          false,
        );
      }
    });
  }
});

describe('pagination', () => {
  // The server holds 46 products: page 1 shows 30, page 2 the other 16, and a page past the end is
  // empty but no error. With 10 per page there are 5 pages, and the last holds 46 - 40 = 6. Zero,
  // negative or unreadable values fall back to page 1 and 30 per page. `skipTotal=1` turns both
  // totals into -1 and leaves the items as they are.
  const cases = [
    { query: '', page: 1, perPage: 30, count: 30, totalItems: 46, totalPages: 2 },
    { query: '?page=2', page: 2, perPage: 30, count: 16, totalItems: 46, totalPages: 2 },
    { query: '?page=3', page: 3, perPage: 30, count: 0, totalItems: 46, totalPages: 2 },
    { query: '?perPage=10&page=5', page: 5, perPage: 10, count: 6, totalItems: 46, totalPages: 5 },
    { query: '?perPage=0&page=0', page: 1, perPage: 30, count: 30, totalItems: 46, totalPages: 2 },
    {
      query: '?perPage=abc&page=-2',
      page: 1,
      perPage: 30,
      count: 30,
      totalItems: 46,
      totalPages: 2,
    },
    { query: '?skipTotal=1', page: 1, perPage: 30, count: 30, totalItems: -1, totalPages: -1 },
  ];
  for (const c of cases) {
    it(`products${c.query || ' (no parameters)'}`, async () => {
      const answer = await call(server.url, 'GET', `/api/collections/products/records${c.query}`);
      // With `items` taken out, the rest must match exactly, so no further key may appear beside
      // the four listed.
      const { items, ...rest } = answer.body;
      assert.deepEqual(rest, {
        page: c.page,
        perPage: c.perPage,
        totalItems: c.totalItems,
        totalPages: c.totalPages,
      });
      assert.equal(items.length, c.count);
    });
  }

  it('pages follow insertion order', async () => {
    const ids = async (q: string) =>
      (await call(server.url, 'GET', `/api/collections/products/records${q}`)).body.items.map(
        (i: { id: string }) => i.id,
      );
    const whole = await ids('?perPage=100');
    // Pages of 20, 20 and 6 joined together must equal the whole list, which shows that no product
    // is skipped or repeated at a page border.
    assert.deepEqual(
      [
        ...(await ids('?perPage=20')),
        ...(await ids('?perPage=20&page=2')),
        ...(await ids('?perPage=20&page=3')),
      ],
      whole,
    );
    // The three projects are created in parallel, so the order of their titles is not fixed and is
    // not checked.
    const lines = await Promise.all(
      [1, 2, 3].map((n) =>
        call(server.url, 'POST', '/api/collections/project/records', {
          token: alice.token,
          json: { title: `Проект ${n}`, user_id: alice.id },
        }).then(() => n),
      ),
    );
    assert.equal(lines.length, 3);
    const projects = await call(
      server.url,
      'GET',
      '/api/collections/project/records?perPage=1000',
      {
        token: alice.token,
      },
    );
    const created = projects.body.items.map((i: { created: string }) => i.created);
    // Compares the list with a sorted copy of itself; records with equal times pass in either
    // order.
    assert.deepEqual(created, [...created].sort());
  });

  it('a perPage over 1000 shows 1000', async () => {
    // A separate server is started with 1005 products, so the 46 that the other tests count on
    // stay as they are.
    const big = await freshServer(undefined, 1005);
    try {
      const answer = await call(big.url, 'GET', '/api/collections/products/records?perPage=5000');
      assert.equal(answer.body.perPage, 1000);
      assert.equal(answer.body.items.length, 1000);
      assert.equal(answer.body.totalItems, 1005);
      // The pages are counted with the capped size: 1005 / 1000 rounds up to 2, although 5000 was
      // asked for.
      assert.equal(answer.body.totalPages, 2);
    } finally {
      await big.close();
    }
  });
});

describe('headers', () => {
  // The error and the preflight are here because they must carry the shared headers just as a
  // successful list does.
  const requests = [
    { name: 'a list', method: 'GET', path: '/api/collections/products/records', status: 200 },
    { name: 'an error', method: 'GET', path: '/api/collections/none/records', status: 404 },
    {
      name: 'a preflight',
      method: 'OPTIONS',
      path: '/api/collections/users/records/abc',
      status: 204,
    },
  ];
  for (const r of requests) {
    it(`${r.name}: CORS for any origin without credentials, no-store`, async () => {
      const response = await fetch(server.url + r.path, {
        method: r.method,
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      // Reads the body to its end even though it is not checked, so that the connection is
      // released.
      await response.arrayBuffer();
      assert.equal(response.status, r.status);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      // `get` gives null for a header that is absent. Browsers do not accept the origin `*` for
      // requests with credentials, so the two do not go together.
      assert.equal(response.headers.get('access-control-allow-credentials'), null);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      // Scripts of another origin can read `Retry-After` only if it is exposed, and that matters
      // on the real answer, not on the preflight.
      if (r.method !== 'OPTIONS')
        assert.equal(response.headers.get('access-control-expose-headers'), 'Retry-After');
      if (r.method === 'OPTIONS') {
        // Header names ignore case, so the list is lowered before the search. The empty fallback
        // makes a missing header fail the assertion instead of throwing on null.
        const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        assert.ok(allowed.includes('authorization') && allowed.includes('content-type'));
        assert.match(response.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      }
    });
  }
});
