/*
 * Drives the use cases and their client against a loopback HTTP server and checks both directions:
 * the exact request that arrived, and the model or ConversionError that came back. One server
 * serves every test, which sets its own reply with server.reset before acting and may then read
 * server.received. The counts of received requests rely on reset also emptying that list. Most
 * checks are rows of a table, turned into one test each by a loop, with the expected requests and
 * messages written out as literals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  AuthModel,
  BaseUseCase,
  CartModel,
  ConversionError,
  CreateCartModel,
  MetadataModel,
  ProductModel,
  ProjectModel,
  type Client,
} from '../src/index';
import {
  authJson,
  cartJson,
  pageJson,
  productJson,
  projectJson,
  TOKEN,
  userJson,
} from './fixtures';
import {
  json,
  LoopbackServer,
  meaningfulHeaders,
  type Received,
  type Reply,
} from './loopback_server';

/**
 * Assigned only when the hook below has run, so hooks and test bodies may read it, but the case
 * tables, which are built earlier, must not.
 */
let server: LoopbackServer;

before(async () => {
  server = await LoopbackServer.start();
});

// A listening socket keeps a Node process alive, so the server has to be closed once the tests are
// done.
after(async () => {
  await server.close();
});

/**
 * Each call gives a use case with a login state of its own, starting with nobody logged in. It is
 * a function because server.origin is known only after the server has started.
 */
function newUseCase(): BaseUseCase {
  return new BaseUseCase(
    () => {},
    () => {},
    server.origin,
  );
}

/** Runs one use-case operation and gives what reached `onSuccess`, failing on anything else. */
function succeed<T>(
  start: (onSuccess: (result: T) => void, onFailure: (e: unknown) => void) => Promise<void>,
): Promise<T> {
  // Joins the callback style to a promise: a result resolves it, a reported failure rejects it.
  // The final catch covers an error that escapes the operation without reaching onFailure;
  // otherwise the test would wait for a callback that never comes. A promise settles once, so
  // whichever comes first decides.
  return new Promise<T>((resolve, reject) => {
    start(resolve, reject).catch(reject);
  });
}

/**
 * What userJson() is expected to become with its default values. The answer also holds a surname,
 * a gender and more, but the model is compared with these three fields alone.
 */
const anna = new MetadataModel({ id: 'u1', email: 'anna@example.com', firstname: 'Анна' });

/**
 * Serves twice: as the input of addProject and as the expected reading of projectJson('Куртка'),
 * so its values must stay equal to that fixture's. The answer's "user_id" and "description_source"
 * correspond to userId and descriptionSource here, and its "id" has no counterpart.
 */
const project = new ProjectModel({
  title: 'Куртка',
  typeProject: 'Свой',
  userId: 'u1',
  dateStart: '01.01.2025',
  dateEnd: '02.02.2025',
  gender: 'Мужской',
  descriptionSource: 'https://example.com/a',
  category: 'Одежда',
  image: '',
});

/**
 * The ends of the signed 64-bit range, 2^63 - 1 and -2^63. Both are far beyond 2^53, so a detour
 * through a JavaScript number would show: 9223372036854775807 would turn into 9223372036854775808.
 */
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * The expected body: the exact JSON text, the form's fields as pairs in sending order, or an empty
 * body.
 */
type Sent = { json: string } | { form: [string, string][] } | 'nothing';

/**
 * One operation with the request it must cause and the result it must deliver. The start function
 * takes the use case as a parameter because the table is built before any use case exists.
 */
interface OperationCase {
  name: string;
  start: (
    useCase: BaseUseCase,
    onSuccess: (result: unknown) => void,
    onFailure: (e: unknown) => void,
  ) => Promise<void>;
  /**
   * The JSON text of the answer, always sent with the default status of the json helper.
   */
  reply: string;
  method: string;
  path: string;
  /**
   * Whether the bearer token must be on the request. The rows run with somebody logged in, so
   * false means that the token is held back although the client has one.
   */
  authorised: boolean;
  /**
   * Compared with the raw bytes for JSON, so key order, spacing and digits in a row all matter.
   */
  sent: Sent;
  result: unknown;
}

/**
 * Answers differ from the arguments where that tells something. In editProfile the name sent is
 * "Анна" and the one answered "Аня", so the result can only have come from the answer.
 */
const operations: OperationCase[] = [
  {
    name: 'login',
    // The password has a space and Cyrillic letters, so the body check also covers text outside
    // ASCII.
    start: (u, s, f) => u.login('anna@example.com', 'секрет 1', s, f),
    reply: authJson(),
    method: 'POST',
    path: '/api/collections/users/auth-with-password',
    authorised: false,
    sent: { json: '{"identity":"anna@example.com","password":"секрет 1"}' },
    result: new AuthModel({ token: TOKEN, record: anna }),
  },
  {
    name: 'signup',
    // The two passwords differ on purpose: if one were sent in the place of both, or the two were
    // swapped, the body would not match.
    start: (u, s, f) => u.signup('anna@example.com', 'пароль', 'пароль2', s, f),
    reply: userJson(),
    method: 'POST',
    path: '/api/collections/users/records',
    authorised: false,
    sent: { json: '{"email":"anna@example.com","password":"пароль","passwordConfirm":"пароль2"}' },
    result: anna,
  },
  {
    name: 'editProfile',
    // The id is not that of the logged-in user, so this row does not touch the login shared by the
    // other rows. The empty fourth text must still be sent as a field, and "emailVisibility" is
    // expected although no argument supplies it.
    start: (u, s, f) =>
      u.editProfile('abc', 'a@b.c', 'Анна', 'Иванова', '', '01.02.2000', 'Женский', s, f),
    reply: userJson({ id: 'abc', firstname: 'Аня' }),
    method: 'PATCH',
    path: '/api/collections/users/records/abc',
    authorised: true,
    sent: {
      form: [
        ['email', 'a@b.c'],
        ['emailVisibility', 'true'],
        ['firstname', 'Анна'],
        ['lastname', 'Иванова'],
        ['secondname', ''],
        ['datebirthday', '01.02.2000'],
        ['gender', 'Женский'],
      ],
    },
    result: new MetadataModel({ id: 'abc', email: 'anna@example.com', firstname: 'Аня' }),
  },
  {
    name: 'getProductList',
    // The second price is the largest 64-bit value, so a list that lost precision while decoding
    // would fail here.
    start: (u, s, f) => u.getProductList(s, f),
    reply: pageJson([productJson('p1', '300'), productJson('p2', '9223372036854775807')]),
    method: 'GET',
    path: '/api/collections/products/records?page=1&perPage=1000',
    authorised: true,
    sent: 'nothing',
    result: [
      new ProductModel({ id: 'p1', price: 300n, title: 'Футболка p1', type: 'Мужская' }),
      new ProductModel({ id: 'p2', price: INT64_MAX, title: 'Футболка p2', type: 'Мужская' }),
    ],
  },
  {
    name: 'addCart',
    // The count must go out as a bare JSON integer with all its 19 digits. JSON.stringify alone
    // throws on a bigint, and a conversion to number would change the last digit.
    start: (u, s, f) =>
      u.addCart(new CreateCartModel({ userId: 'u1', productId: 'p1', count: INT64_MAX }), s, f),
    reply: cartJson('p1', '9223372036854775807'),
    method: 'POST',
    path: '/api/collections/cart/records',
    authorised: true,
    sent: { json: '{"user_id":"u1","product_id":"p1","count":9223372036854775807}' },
    result: new CartModel({ userId: 'u1', productId: 'p1', count: INT64_MAX }),
  },
  {
    name: 'addCart without a product',
    // A missing product is written as an explicit null rather than left out, and a null in the
    // answer gives a model equal to one built without productId.
    start: (u, s, f) => u.addCart(new CreateCartModel({ userId: 'u1', count: 2n }), s, f),
    reply: cartJson(null, '2'),
    method: 'POST',
    path: '/api/collections/cart/records',
    authorised: true,
    sent: { json: '{"user_id":"u1","product_id":null,"count":2}' },
    result: new CartModel({ userId: 'u1', count: 2n }),
  },
  {
    name: 'createOrder',
    // Takes a CartModel where addCart takes a CreateCartModel, and goes to the orders collection
    // with the same three keys. The count covers the lower end of the range.
    start: (u, s, f) =>
      u.createOrder(new CartModel({ userId: 'u1', productId: 'p1', count: INT64_MIN }), s, f),
    reply: cartJson('p1', '-9223372036854775808'),
    method: 'POST',
    path: '/api/collections/orders/records',
    authorised: true,
    sent: { json: '{"user_id":"u1","product_id":"p1","count":-9223372036854775808}' },
    result: new CartModel({ userId: 'u1', productId: 'p1', count: INT64_MIN }),
  },
  {
    name: 'getProjectList',
    start: (u, s, f) => u.getProjectList(s, f),
    reply: pageJson([projectJson('Куртка')]),
    method: 'GET',
    path: '/api/collections/project/records?page=1&perPage=1000',
    authorised: true,
    sent: 'nothing',
    result: [project],
  },
  {
    name: 'addProject',
    // Sends the same object that it expects back, so the row checks the key names in both
    // directions.
    start: (u, s, f) => u.addProject(project, s, f),
    reply: projectJson('Куртка'),
    method: 'POST',
    path: '/api/collections/project/records',
    authorised: true,
    sent: {
      json:
        '{"title":"Куртка","typeProject":"Свой","user_id":"u1","dateStart":"01.01.2025",' +
        '"dateEnd":"02.02.2025","gender":"Мужской","description_source":"https://example.com/a",' +
        '"category":"Одежда","image":""}',
    },
    result: project,
  },
];

/**
 * Reads the form out of a received multipart body. Pairs in an array, unlike an object, keep the
 * order and any repeated name, so both are part of the comparison.
 */
async function formFields(request: Received): Promise<[string, string][]> {
  const type = request.headers['content-type'] ?? '';
  // Response brings the platform's own multipart parser. It needs the request's Content-Type,
  // because the boundary that separates the fields is written there.
  const response = new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': type },
  });
  const fields: [string, string][] = [];
  // A form value may be a file as well as a string; String makes either one comparable as text.
  (await response.formData()).forEach((value, name) => fields.push([name, String(value)]));
  return fields;
}

// All rows share one logged-in use case, so a row must not leave it logged out or holding another
// token. The login row is harmless: its answer has the same token.
describe('operations after a login', () => {
  let useCase: BaseUseCase;

  // Logs in once before the rows, which is what puts a token at hand for those that expect one.
  before(async () => {
    useCase = newUseCase();
    server.reset(() => json(authJson()));
    await succeed((s, f) => useCase.login('anna@example.com', 'x', s, f));
  });

  for (const c of operations) {
    it(`${c.name} sends its request and delivers its result`, async () => {
      // Must come after the login of the hook, as the login request would otherwise count among
      // those received.
      server.reset(() => json(c.reply));
      const result = await succeed((s, f) => c.start(useCase, s, f));

      // The strict deepEqual also compares prototypes, so a plain object with the right fields
      // does not pass for a model.
      assert.deepEqual(result, c.result);
      // Exactly one request: an unexpected retry or a second list page would show here.
      assert.equal(server.received.length, 1);
      const [request] = server.received as [Received];
      assert.equal(request.method, c.method);
      assert.equal(request.url, c.path);
      assert.equal(request.headers.authorization, c.authorised ? `Bearer ${TOKEN}` : undefined);
      // The whole list is compared, so any further header that meaningfulHeaders reports fails the
      // test, not just a missing one.
      const expectedHeaders = [
        ...(c.authorised ? ['authorization'] : []),
        ...(c.sent === 'nothing' ? [] : ['content-type']),
      ].sort();
      assert.deepEqual(meaningfulHeaders(request), expectedHeaders);
      if (c.sent === 'nothing') {
        assert.equal(request.body.length, 0);
      } else if ('json' in c.sent) {
        assert.equal(request.headers['content-type'], 'application/json');
        // Compares bytes, not parsed values: parsing would hide a different key order and would
        // round the 64-bit counts.
        assert.deepEqual(request.body, Buffer.from(c.sent.json, 'utf8'));
      } else {
        // The boundary is free to differ from request to request, so the header is matched by
        // pattern and the body is parsed before comparing.
        assert.match(request.headers['content-type'] ?? '', /^multipart\/form-data; boundary=.+/);
        assert.deepEqual(await formFields(request), c.sent.form);
      }
    });
  }

  it('login keeps its result as authModel, and signup leaves it', async () => {
    // Picks the answer by the path, since one handler serves both calls. The signup answer has the
    // id "x", so a signup that wrongly replaced the login would be noticed.
    server.reset((request) =>
      json(request.url.endsWith('auth-with-password') ? authJson() : userJson({ id: 'x' })),
    );
    const auth = await succeed<AuthModel>((s, f) => useCase.login('a', 'b', s, f));
    // A strict comparison of identity: the client holds the very object that the caller received,
    // not an equal one.
    assert.equal(useCase.client.authModel, auth);
    await succeed((s, f) => useCase.signup('a', 'b', 'b', s, f));
    assert.equal(useCase.client.authModel, auth);
  });
});

// The rows pin down when a stored profile becomes the logged-in record: the store succeeds, and
// both the id asked for and the id answered are the logged-in user's. In every other row authModel
// must stay the same object.
describe('a profile store and the logged-in record', () => {
  // Differs from the login's user in both email and first name, so the old and the new record
  // cannot be confused.
  const stored = { email: 'maria@example.com', firstname: 'Мария' };
  interface ProfileCase {
    name: string;
    loggedIn: boolean;
    /**
     * The id passed to editProfile; the login always gives "u1". The id in the answer is set
     * separately, which allows the row where the two disagree.
     */
    id: string;
    reply: Reply;
    /** The record kept afterwards: the answer's, or the one the login gave. */
    record: 'answer' | 'login' | 'none';
  }
  // The satisfies clause at the end checks the rows against ProfileCase and still types the record
  // field by its literal values.
  const cases = [
    {
      name: 'of the logged-in id: the answer replaces the record, the token stays',
      loggedIn: true,
      id: 'u1',
      reply: json(userJson(stored)),
      record: 'answer',
    },
    {
      name: 'of another id: nothing changes',
      loggedIn: true,
      id: 'x',
      reply: json(userJson({ ...stored, id: 'x' })),
      record: 'login',
    },
    {
      name: 'that fails: nothing changes',
      loggedIn: true,
      id: 'u1',
      reply: json('{"message":"Failed to update record."}', 400),
      record: 'login',
    },
    {
      name: 'answered with another user: nothing changes',
      loggedIn: true,
      id: 'u1',
      reply: json(userJson({ ...stored, id: 'x' })),
      record: 'login',
    },
    {
      name: 'before any login: still nobody logged in',
      loggedIn: false,
      id: 'u1',
      reply: json(userJson(stored)),
      record: 'none',
    },
  ] satisfies ProfileCase[];

  for (const c of cases) {
    it(c.name, async () => {
      // A new use case for each row, because a row that replaces the record would spoil the next
      // one, and one row needs nobody logged in.
      const useCase = newUseCase();
      server.reset(() => json(authJson()));
      if (c.loggedIn) await succeed((s, f) => useCase.login('a', 'b', s, f));
      // Holds the object itself, so the check below can tell an untouched login from an equal
      // copy. In this body the name hides the imported hook.
      const before = useCase.client.authModel;
      server.reset(() => c.reply);
      // Awaited directly with empty callbacks instead of through succeed, which would reject on
      // the row answered with 400 before the state could be checked.
      await useCase.editProfile(
        c.id,
        stored.email,
        stored.firstname,
        '',
        '',
        '',
        '',
        () => {},
        () => {},
      );
      const after = useCase.client.authModel;
      if (c.record === 'answer') {
        assert.deepEqual(
          after,
          new AuthModel({ token: TOKEN, record: new MetadataModel({ id: 'u1', ...stored }) }),
        );
        // The replaced model is frozen like a fresh one, so a holder of it cannot reassign its
        // token or record.
        assert.ok(after instanceof AuthModel && Object.isFrozen(after));
      } else {
        // Without a login both sides are undefined, and the next check then expects no record
        // either.
        assert.equal(after, before);
        assert.deepEqual(after?.record, c.record === 'login' ? anna : undefined);
      }
      // The record comes out of the store's own answer: no second request is made to fetch it.
      assert.equal(server.received.length, 1);
    });
  }
});

// Three calls in this order: a list, a login, a list. The same operation runs on both sides of the
// login, so the login alone explains the difference in headers.
it('sends Authorization only once somebody has logged in, with the token of that login', async () => {
  const useCase = newUseCase();
  assert.equal(useCase.client.authModel, undefined);
  assert.deepEqual(useCase.client.options, { headers: {} });
  server.reset((request) =>
    json(request.url.endsWith('auth-with-password') ? authJson() : pageJson([])),
  );
  await succeed((s, f) => useCase.getProductList(s, f));
  await succeed((s, f) => useCase.login('a', 'b', s, f));
  await succeed((s, f) => useCase.getProductList(s, f));
  // The gap skips the login request in the middle; the cast tells the compiler that three requests
  // arrived.
  const [first, , last] = server.received as [Received, Received, Received];
  assert.equal(first.headers.authorization, undefined);
  assert.equal(last.headers.authorization, `Bearer ${TOKEN}`);
  assert.deepEqual(useCase.client.options, { headers: { Authorization: `Bearer ${TOKEN}` } });
  // Under strict assert this compares identity: reading options twice gives two separate objects.
  assert.notEqual(useCase.client.options, useCase.client.options);
});

// The slash becomes %2F and the question mark %3F, while dots need no escape. Left as it is,
// "a/../b?c" would be resolved as a path to records/b with the query "c", which addresses another
// user.
it('editProfile keeps an id with reserved characters inside its path segment', async () => {
  const useCase = newUseCase();
  server.reset(() => json(userJson()));
  await succeed((s, f) => useCase.editProfile('a/../b?c', '', '', '', '', '', '', s, f));
  assert.equal(server.received[0]?.url, '/api/collections/users/records/a%2F..%2Fb%3Fc');
});

/**
 * A badly shaped answer and the exact message expected for it. These cases call the client itself,
 * so the error arrives as a rejection without passing through the callbacks.
 */
interface ConversionCase {
  name: string;
  call: (client: Client) => Promise<unknown>;
  reply: Reply;
  message: string;
}

/**
 * The helpers pass throwaway arguments: the canned reply alone decides the outcome.
 */
const products = (client: Client) => client.getProductList();
const projects = (client: Client) => client.getProjectList();
const login = (client: Client) => client.login('a', 'b');
const signup = (client: Client) => client.signup('a', 'b', 'b');
const addCart = (client: Client) =>
  client.addCart(new CreateCartModel({ userId: 'u1', count: 1n }));

/**
 * A message names the model or list, then the key, then the rule broken. One bad element fails the
 * whole list, as with p2 priced 300.0 beside a good p1. Keys that the models do not keep are
 * checked too, such as "description" and the cart line's "id". The range rows lie one past each
 * end, for example 9223372036854775808. The five generated rows share one message because none of
 * their bodies decodes to a JSON object.
 */
const conversions = [
  {
    name: 'a price written 300.0, among good products',
    call: products,
    reply: json(pageJson([productJson('p1'), productJson('p2', '300.0')])),
    message: 'ProductModel: "price" must be an integer',
  },
  {
    name: 'a price with an exponent',
    call: products,
    reply: json(pageJson([productJson('p1', '3e2')])),
    message: 'ProductModel: "price" must be an integer',
  },
  {
    name: 'a price written as a string',
    call: products,
    reply: json(pageJson([productJson('p1', '"300"')])),
    message: 'ProductModel: "price" must be an integer',
  },
  {
    name: 'a price beyond 64 bits',
    call: products,
    reply: json(pageJson([productJson('p1', '9223372036854775808')])),
    message: 'ProductModel: "price" must fit in a signed 64-bit integer',
  },
  {
    name: 'a count below the 64-bit range',
    call: addCart,
    reply: json(cartJson(null, '-9223372036854775809')),
    message: 'CartModel: "count" must fit in a signed 64-bit integer',
  },
  {
    name: 'a product without "typeCloses"',
    call: products,
    reply: json(pageJson([productJson('p1').replace(',"typeCloses":"Футболка"', '')])),
    message: 'ProductModel: "typeCloses" is missing',
  },
  {
    name: 'a discarded product key of the wrong type',
    call: products,
    reply: json(pageJson([productJson('p1').replace('"Хлопок"', '5')])),
    message: 'ProductModel: "description" must be a string',
  },
  {
    name: 'a discarded user key of the wrong type',
    call: signup,
    reply: json(userJson().replace('"01.02.2000"', 'false')),
    message: 'MetadataModel: "dateBirthday" must be a string or null',
  },
  {
    name: 'a user without "id"',
    call: signup,
    reply: json(userJson().replace('"id":"u1",', '')),
    message: 'MetadataModel: "id" is missing',
  },
  {
    name: 'null where a text is required',
    call: projects,
    reply: json(pageJson([projectJson('x').replace('"title":"x"', '"title":null')])),
    message: 'ProjectModel: "title" must not be null',
  },
  {
    name: 'a cart line without "id", although the id is not kept',
    call: addCart,
    reply: json(cartJson('p1').replace('"id":"c1",', '')),
    message: 'CartModel: "id" is missing',
  },
  {
    name: 'a login whose "record" is not an object',
    call: login,
    reply: json(`{"record":"u1","token":"${TOKEN}"}`),
    message: 'AuthModel: "record" must be an object',
  },
  {
    name: 'a login whose user lacks "id"',
    call: login,
    reply: json(`{"record":{},"token":"${TOKEN}"}`),
    message: 'MetadataModel: "id" is missing',
  },
  ...(
    [
      ['an array body', json('[]')],
      ['a text body', json('"ok"')],
      ['an empty JSON body', json('')],
      ['an HTML body', { headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' }],
      ['a body of no declared type', { body: authJson() }],
    ] satisfies [string, Reply][]
  ).map(([name, reply]) => ({
    name,
    call: login,
    reply,
    message: 'AuthModel: must be built from a JSON object',
  })),
  {
    name: 'a list without "items"',
    call: products,
    reply: json('{"page":1}'),
    message: 'ProductModel list: "items" is missing',
  },
  {
    name: 'a list whose "items" is not an array',
    call: projects,
    reply: json('{"items":{"0":{}}}'),
    message: 'ProjectModel list: "items" must be an array',
  },
  {
    name: 'a list element that is not an object',
    call: projects,
    reply: json(pageJson([projectJson('a'), '[]'])),
    message: 'ProjectModel list: "items[1]" must be an object',
  },
  {
    name: 'a list that is not an object',
    call: products,
    reply: json(`[${productJson('p1')}]`),
    message: 'ProductModel list: must be built from a JSON object',
  },
] satisfies ConversionCase[];

describe('answers of the wrong shape fail the conversion', () => {
  let useCase: BaseUseCase;
  before(() => {
    useCase = newUseCase();
  });

  for (const c of conversions) {
    it(c.name, async () => {
      server.reset(() => c.reply);
      // The validation function has to return true, or assert.rejects fails even though the error
      // was the right one.
      await assert.rejects(c.call(useCase.client), (error: unknown) => {
        // The error's text is the assertion message, so a failure of another type shows what
        // really happened.
        assert.ok(error instanceof ConversionError, String(error));
        assert.equal(error.message, c.message);
        return true;
      });
    });
  }

  // The new login is stored only after its answer has converted. If it were stored or cleared
  // earlier, this failure would log the user out.
  it('a failed login conversion leaves the earlier login in place', async () => {
    server.reset(() => json(authJson()));
    const earlier = await useCase.client.login('a', 'b');
    server.reset(() => json('{"token":5}'));
    await assert.rejects(useCase.client.login('a', 'b'), ConversionError);
    assert.equal(useCase.client.authModel, earlier);
  });
});

describe('an integer literal longer than any 64-bit integer fails before it is converted', () => {
  // Converting a literal of millions of digits takes seconds; none may be converted.
  const realBigInt = globalThis.BigInt;
  // Swaps the global BigInt for a guard that throws on long text, which makes a conversion visible
  // without timing it. It catches code that looks the global up when it converts.
  before(() => {
    globalThis.BigInt = Object.assign((value: string | number | bigint | boolean) => {
      // Twenty characters is the longest a 64-bit value can be: a minus sign and 19 digits, as in
      // -9223372036854775808.
      if (typeof value === 'string' && value.length > 20) {
        throw new Error(`converted a literal of ${value.length} characters`);
      }
      return realBigInt(value);
    }, realBigInt);
  });
  // Puts the real function back, as the global is shared with the tests that follow in this
  // process.
  after(() => {
    globalThis.BigInt = realBigInt;
  });

  // 21 digits is the shortest text that the guard refuses; the long rows, with and without a sign,
  // are those where a conversion would be slow.
  const cases = [
    { name: '21 digits', price: '1'.repeat(21) },
    { name: 'ten million digits', price: '9'.repeat(10_000_000) },
    { name: 'ten million digits below zero', price: `-${'9'.repeat(10_000_000)}` },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      server.reset(() => json(pageJson([productJson('p1', c.price)])));
      await assert.rejects(newUseCase().client.getProductList(), (error: unknown) => {
        // The guard throws a plain Error, so getting a ConversionError with the range message
        // shows that the length was judged first.
        assert.ok(error instanceof ConversionError, String(error));
        assert.equal(error.message, 'ProductModel: "price" must fit in a signed 64-bit integer');
        return true;
      });
    });
  }

  // The counterpart of the rows above: at exactly 20 characters the literal passes the guard and
  // must be converted in full.
  it('the longest 64-bit literal still reads', async () => {
    server.reset(() => json(cartJson('p1', '-9223372036854775808')));
    const cart = await newUseCase().client.addCart(
      new CreateCartModel({ userId: 'u1', productId: 'p1', count: 1n }),
    );
    assert.equal(cart.count, -9223372036854775808n);
  });
});

describe('values that convert', () => {
  let useCase: BaseUseCase;
  before(() => {
    useCase = newUseCase();
  });
  // Null and a missing key lead to equal models. The literal -0 reads as 0n, as a bigint has no
  // negative zero. In the last row the text starts {"count":1.5,"count":1, and the later value
  // wins, so the fraction causes no error.
  const cases = [
    {
      name: 'a user with null "email" and "firstname"',
      call: signup,
      reply: userJson().replace('"anna@example.com"', 'null').replace('"Анна"', 'null'),
      result: new MetadataModel({ id: 'u1' }),
    },
    {
      name: 'a user with only "id"',
      call: signup,
      reply: '{"id":"u1"}',
      result: new MetadataModel({ id: 'u1' }),
    },
    {
      name: 'a cart line with null "product_id"',
      call: addCart,
      reply: cartJson(null, '-0'),
      result: new CartModel({ userId: 'u1', count: 0n }),
    },
    {
      name: 'a repeated key, whose last value counts',
      call: addCart,
      reply: cartJson(null, '1').replace('{', '{"count":1.5,'),
      result: new CartModel({ userId: 'u1', count: 1n }),
    },
  ] satisfies {
    name: string;
    call: (c: Client) => Promise<unknown>;
    reply: string;
    result: unknown;
  }[];

  for (const c of cases) {
    it(c.name, async () => {
      server.reset(() => json(c.reply));
      assert.deepEqual(await c.call(useCase.client), c.result);
    });
  }
});
