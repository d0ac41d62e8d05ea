/**
 * The backend client's bounds in the browser itself, against a hostile server on loopback: the
 * client is bundled as it is and run in a page of that server's origin, so the browser's own
 * XHR and fetch serve it (they queue, follow redirects and report progress their own way).
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type * as Query from 'tovira_query';
import { expect, test, type Page } from '@playwright/test';
import {
  answer,
  dripForever,
  endless,
  HostileServer,
  redirect,
  silent,
  type Behaviour,
} from './support/hostile_server.js';

/**
 * The client's TypeScript source, which esbuild bundles directly. The import of `tovira_query`
 * above is for types alone, so no client code runs in Node here.
 */
const ENTRY = fileURLToPath(new URL('../../query/src/index.ts', import.meta.url));

type Operation = 'login' | 'list';
/**
 * One object carries both sets of limits, because `run` hands it to createHttpClient and to Client
 * alike.
 */
type Limits = Partial<Query.HttpLimits & Query.ClientLimits>;

/** How an operation ended: its failure's kind and text, or what it read. */
interface Outcome {
  kind?: Query.RequestFailureKind;
  /**
   * Stands without a `kind` when the error was not a request failure, so such an error cannot
   * match an expected failure.
   */
  message?: string;
  withStatus?: boolean;
  /**
   * The token for a login, or the product ids joined by commas for a list.
   */
  read?: string;
}

/**
 * Kept as JSON text, since the behaviours below splice it straight into the bodies they send.
 */
const PRODUCT = JSON.stringify({
  approximate_cost: '',
  collectionId: 'p',
  description: '',
  id: 'p1',
  price: 300,
  title: 'Футболка',
  type: 'Мужская',
  typeCloses: 'Футболка',
});
const AUTH = JSON.stringify({ token: 't', record: { id: 'u1', email: null, firstname: null } });

/**
 * `server` serves the page and plays the backend, and `other` is the foreign origin for redirects.
 * Both live for the whole file, so each test gives them a new behaviour before it calls `run`.
 */
let server: HostileServer;
let other: HostileServer;
let page: Page;

test.beforeAll(async () => {
  // Nothing is written to disk. The `iife` format with a global name puts the client's exports on
  // `globalThis.tovira`, where the code evaluated in the page picks them up.
  const bundle = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    globalName: 'tovira',
    platform: 'browser',
    write: false,
  });
  const script = bundle.outputFiles[0]!.text;
  [server, other] = await Promise.all([HostileServer.start(script), HostileServer.start()]);
});

test.afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});

test.beforeEach(async ({ page: fresh }) => {
  page = fresh;
  // The page has to be opened on this origin first: the client then runs there, and its requests
  // to `server` are same-origin.
  await page.goto(`${server.origin}/`);
});

/** Runs `operations` at once on one client in the page; their outcomes, in the same order. */
function run(limits: Limits, ...operations: Operation[]): Promise<Outcome[]> {
  // The callback is sent to the browser as source text and cannot see this module's variables, so
  // all it needs goes in as the argument. What comes back must be serialisable too, which is why
  // errors are turned into plain objects.
  return page.evaluate(
    async ({ origin, limits, operations }) => {
      const q = (globalThis as unknown as { tovira: typeof Query }).tovira;
      const client = new q.Client(q.createHttpClient(limits), origin, limits);
      // Each operation catches its own error, so one failure neither rejects the whole batch nor
      // hides the outcome of the others.
      return Promise.all(
        operations.map(async (operation): Promise<Outcome> => {
          try {
            if (operation === 'login') return { read: (await client.login('a', 'secret')).token };
            return { read: (await client.getProductList()).map((p) => p.id).join(',') };
          } catch (error) {
            if (!q.isRequestFailure(error)) return { message: String(error) };
            const { kind, message, status } = error;
            return { kind, message, withStatus: status !== undefined };
          }
        }),
      );
    },
    { origin: server.origin, limits, operations },
  );
}

/** A request failure of the client's own, carrying no answer's status. */
function failure(kind: Query.RequestFailureKind, message: string): Outcome {
  return { kind, message, withStatus: false };
}

const LOGIN_PATH = '/api/collections/users/auth-with-password';

interface HostileCase {
  name: string;
  operation: Operation;
  limits: Limits;
  /**
   * A function of the two origins, because the table is built before the servers have started and
   * their origins are known.
   */
  behave: (own: string, foreign: string) => Behaviour;
  outcome: Outcome;
  /** The paths asked of the server, when they matter. */
  asked?: string[];
  /** Whether the other origin was asked anything. */
  foreignAsked?: boolean;
}

const cases: HostileCase[] = [
  {
    name: 'a body that drips without end ends at the deadline',
    operation: 'list',
    limits: { idleMs: 5_000, deadlineMs: 1_000 },
    // Each drip counts as progress, so the 5 s idle limit does not run out and the 1 s deadline
    // ends the request.
    behave: () => dripForever,
    outcome: failure('timeout', 'No whole answer within 1 s'),
  },
  {
    name: 'a body without end fails past the size limit',
    operation: 'list',
    limits: { maxAnswerBytes: 65_536 },
    behave: () => endless,
    outcome: failure('tooLarge', 'The answer is larger than 65536 bytes'),
  },
  {
    name: 'a body one byte over the size limit fails',
    operation: 'login',
    limits: { maxAnswerBytes: 1_024 },
    // The 1,023 letters and the two JSON quotes make 1,025 bytes, one more than the limit of
    // 1,024.
    behave: () => answer(`"${'x'.repeat(1_023)}"`),
    outcome: failure('tooLarge', 'The answer is larger than 1024 bytes'),
  },
  {
    name: 'full pages without end fail past the bound of the whole list',
    operation: 'list',
    limits: { maxListBytes: 4_096 },
    // Each answer echoes the page number it was asked for and is full at one item per page, so the
    // list never looks finished. A single answer is far below 4,096 bytes, so only their sum can
    // pass the bound.
    behave: () => (request, response) => {
      const number = new URL(request.path, 'http://x').searchParams.get('page');
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(`{"page":${number},"perPage":1,"items":[${PRODUCT}]}`);
    },
    outcome: failure('tooLarge', 'The list is larger than 4096 bytes'),
  },
  ...[307, 308].flatMap((status) =>
    (['another origin', 'the same origin'] as const).map((to): HostileCase => ({
      name: `a login redirected with ${status} to ${to} is not sent there`,
      operation: 'login',
      limits: {},
      // 307 and 308 keep the method and the body, so a followed redirect would post the password
      // again. For the same origin `asked` would show the extra `/moved` request, and for the
      // foreign one `foreignAsked` would.
      behave: (own, foreign) =>
        redirect(status, `${to === 'the same origin' ? own : foreign}/moved`),
      outcome: failure('bodyRedirect', 'The backend redirected a request that has a body'),
      asked: [LOGIN_PATH],
      foreignAsked: false,
    })),
  ),
  {
    name: 'a list redirected within the origin is followed',
    operation: 'list',
    limits: {},
    // One behaviour serves both steps: the first request is sent on to `/moved`, and that path
    // answers with the product.
    behave: (own) => (request, response) =>
      request.path === '/moved'
        ? answer(`{"items":[${PRODUCT}]}`)(request, response)
        : redirect(302, `${own}/moved`)(request, response),
    outcome: { read: 'p1' },
  },
  {
    name: 'a list redirected to another origin is dropped',
    operation: 'list',
    limits: {},
    // The browser follows a GET redirect by itself, so the foreign server is asked. What the
    // client can still do is refuse the answer, and that is what the outcome checks.
    behave: (_, foreign) => redirect(307, `${foreign}/moved`),
    outcome: failure('offOrigin', "The answer came from outside the backend's origin"),
    foreignAsked: true,
  },
];

test.describe('the client in Chromium against a hostile server', () => {
  for (const c of cases) {
    test(c.name, async () => {
      test.setTimeout(20_000);
      server.reset(c.behave(server.origin, other.origin));
      // The foreign server holds a good answer for the operation, so a client that wrongly
      // accepted it would report a success and not some unrelated error.
      other.reset(answer(c.operation === 'login' ? AUTH : `{"items":[${PRODUCT}]}`));
      expect(await run(c.limits, c.operation)).toEqual([c.outcome]);
      if (c.asked !== undefined) expect(server.received.map((r) => r.path)).toEqual(c.asked);
      if (c.foreignAsked !== undefined) expect(other.received.length > 0).toBe(c.foreignAsked);
    });
  }

  test('a silent login beside a dripping list on one client fails on its own idle time', async () => {
    test.setTimeout(20_000);
    server.reset((request, response) =>
      (request.method === 'POST' ? silent : dripForever)(request, response),
    );
    // The dripping list keeps making progress and lasts until the 3 s deadline, while the silent
    // login must stop after 1 s idle. If the two shared one idle timer, the list's progress would
    // keep the login alive.
    const [list, login] = await run({ idleMs: 1_000, deadlineMs: 3_000 }, 'list', 'login');
    expect(login).toEqual(failure('timeout', 'No answer or progress for 1 s'));
    expect(list).toEqual(failure('timeout', 'No whole answer within 3 s'));
  });
});
