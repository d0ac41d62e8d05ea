/*
 * Drives the app's own client library against a real backend, to show that the two agree on
 * requests, answers and errors. One server and one use case are shared by the tests, and the
 * client keeps its login between calls, so the order matters: the first test acts as a guest, the
 * second signs up and goes on as that user. The helpers turn the client's success and failure
 * callbacks into values that can be asserted on. The start and end hooks collect calls over the
 * whole run and are compared at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  AuthModel,
  BaseUseCase,
  CartModel,
  CreateCartModel,
  isRequestFailure,
  MetadataModel,
  ProductModel,
  ProjectModel,
} from 'tovira_query';

import { DEMO, freshServer, uniqueEmail, type TestServer } from './helpers.ts';

/** The app's own client, driven the way screens drive it: through the use cases and their callbacks. */
let server: TestServer;
/**
 * Holds the login in its client, so a successful login in one test would carry over into the next.
 */
let useCase: BaseUseCase;
/**
 * Records the loading hooks of all requests in both tests, the failing ones included.
 */
let hooks: string[];

before(async () => {
  // More products than one page of the client's list requests, so the client has to page.
  server = await freshServer(undefined, 1500);
  hooks = [];
  useCase = new BaseUseCase(
    () => hooks.push('start'),
    () => hooks.push('end'),
    server.url,
  );
});
after(() => server.close());

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Turns a callback-style call into a value. The outcome stays undefined until a callback runs, so
 * an operation that settles without calling either one fails here instead of passing unnoticed.
 */
async function run<T>(
  op: (onSuccess: (v: T) => void, onFailure: (e: unknown) => void) => Promise<void>,
): Promise<Outcome<T>> {
  let outcome: Outcome<T> | undefined;
  await op(
    (value) => (outcome = { ok: true, value }),
    (error) => (outcome = { ok: false, error }),
  );
  assert.ok(outcome, 'a callback ran');
  return outcome;
}

/**
 * For calls that must succeed: returns the value, or fails the test with the backend's own message
 * where there is one, which says more than a missing value would.
 */
async function ok<T>(
  op: (s: (v: T) => void, f: (e: unknown) => void) => Promise<void>,
): Promise<T> {
  const outcome = await run(op);
  if (!outcome.ok) {
    const e = outcome.error;
    assert.fail(`failed: ${isRequestFailure(e) ? (e.backendMessage ?? e.message) : String(e)}`);
  }
  return outcome.value;
}

/** The backend's message of a failed request, as the error caster reads it. */
function messageOf(outcome: Outcome<unknown>): string {
  assert.equal(outcome.ok, false);
  const { error } = outcome as { error: unknown };
  // Narrows the error to a request failure with a status, so a failure of another kind fails the
  // test with its text instead of printing an undefined status.
  assert.ok(isRequestFailure(error, 'status'), String(error));
  return `${error.status} ${error.backendMessage}`;
}

describe('the app client against this backend', () => {
  // Shared by both tests. The first tries to sign up with it and fails on the differing passwords,
  // so the address must still be free for the second.
  const email = uniqueEmail();
  const password = 'секретный пароль';

  it('fails before a login where a login is needed, with the backend message', async () => {
    // Each op is a function, so nothing is sent until the loop calls it, and the requests run one
    // after another. Counts are bigint in this client, hence 1n.
    const failures = [
      {
        op: () =>
          run<CartModel>((s, f) =>
            useCase.addCart(
              new CreateCartModel({ userId: 'x', productId: undefined, count: 1n }),
              s,
              f,
            ),
          ),
        expect: '400 Failed to create record.',
      },
      {
        op: () => run<AuthModel>((s, f) => useCase.login(DEMO.email, 'wrong password', s, f)),
        expect: '400 Failed to authenticate.',
      },
      {
        op: () =>
          run<MetadataModel>((s, f) => useCase.signup(email, password, 'другой пароль', s, f)),
        expect: '400 Failed to create record.',
      },
    ];
    for (const { op, expect } of failures) assert.equal(messageOf(await op()), expect);
    // The failed login must not have left a half-made session in the client.
    assert.equal(useCase.client.authModel, undefined);
    // A guest gets an empty list through the success callback, not a failure.
    const projects = await ok<ProjectModel[]>((s, f) => useCase.getProjectList(s, f));
    assert.deepEqual(projects, [], 'a guest sees no projects');
  });

  it('signs up, logs in, edits the profile, lists, adds to the cart, orders and adds a project', async () => {
    const signedUp = await ok<MetadataModel>((s, f) =>
      useCase.signup(email, password, password, s, f),
    );
    assert.equal(signedUp.email, undefined, 'the e-mail is not visible to the guest who signed up');

    const auth = await ok<AuthModel>((s, f) => useCase.login(email, password, s, f));
    assert.equal(auth.record.id, signedUp.id);
    assert.equal(auth.record.email, email);
    // For objects this is an identity check: the client keeps the very model that was passed to
    // the callback.
    assert.equal(useCase.client.authModel, auth);

    const edited = await ok<MetadataModel>((s, f) =>
      useCase.editProfile(
        auth.record.id,
        email,
        'Анна',
        'Иванова',
        'Сергеевна',
        '01.02.2000',
        'Женский',
        s,
        f,
      ),
    );
    assert.equal(edited.firstname, 'Анна');
    assert.equal(edited.email, email);

    const products = await ok<ProductModel[]>((s, f) => useCase.getProductList(s, f));
    // The server has 1500 products, more than one answer holds, so the client must have fetched
    // and joined several pages. The Set check then shows that no product came twice.
    assert.equal(products.length, 1500);
    assert.equal(new Set(products.map((p) => p.id)).size, 1500);
    assert.equal(typeof products[0]!.price, 'bigint');

    const line = await ok<CartModel>((s, f) =>
      useCase.addCart(
        new CreateCartModel({ userId: auth.record.id, productId: products[0]!.id, count: 2n }),
        s,
        f,
      ),
    );
    assert.deepEqual(
      [line.userId, line.productId, line.count],
      [auth.record.id, products[0]!.id, 2n],
    );

    const noProduct = await ok<CartModel>((s, f) =>
      useCase.addCart(
        new CreateCartModel({ userId: auth.record.id, productId: undefined, count: 1n }),
        s,
        f,
      ),
    );
    assert.equal(noProduct.productId, '', 'an absent product comes back as an empty text');

    // The cart line itself is the input of the order, so user, product and count must carry over
    // unchanged.
    const order = await ok<CartModel>((s, f) => useCase.createOrder(line, s, f));
    assert.deepEqual(
      [order.userId, order.productId, order.count],
      [line.userId, line.productId, line.count],
    );

    const project = new ProjectModel({
      title: 'Капсула на весну',
      typeProject: 'Гардероб',
      userId: auth.record.id,
      dateStart: '01.03.2027',
      dateEnd: '31.05.2027',
      gender: 'Женский',
      descriptionSource: 'Лёгкие вещи',
      category: 'Повседневное',
      image: '',
    });
    const added = await ok<ProjectModel>((s, f) => useCase.addProject(project, s, f));
    // Spreading compares the plain fields of the two models. They must match exactly, so the
    // answer may not bring in a field that the sent project lacks.
    assert.deepEqual({ ...added }, { ...project });

    // The server was started for these tests and the first one added no project, so the list holds
    // just this one.
    const projects = await ok<ProjectModel[]>((s, f) => useCase.getProjectList(s, f));
    assert.deepEqual(
      projects.map((p) => ({ ...p })),
      [{ ...project }],
    );
    // Each start needs an end, also for failed requests, or a loading indicator driven by these
    // hooks would stay on. Only the numbers are compared, not the order.
    assert.ok(
      hooks.length > 0 &&
        hooks.filter((h) => h === 'start').length === hooks.filter((h) => h === 'end').length,
    );
  });
});
