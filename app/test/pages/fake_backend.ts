/**
 * A small in-process stand-in for the shop's REST API, on node:http at 127.0.0.1, for the screen
 * tests. It answers the routes the screens use with records and errors shaped like the real
 * backend's, keeps every request it got, and lets a test refuse a route or hold its answers back.
 */
import { randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** The operations of the app, by the route that serves each. */
export type Route =
  | 'login'
  | 'signup'
  | 'editProfile'
  | 'products'
  | 'addCart'
  | 'createOrder'
  | 'projects'
  | 'addProject';

/** One request as the fake received it. */
export type ReceivedRequest = {
  route: Route | undefined;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or the text fields of a multipart form; undefined when empty. */
  body: unknown;
};

type JsonObject = Record<string, unknown>;

type User = { password: string; record: JsonObject };

type Refusal = { status: number; message: string; data?: JsonObject };

/** A product as the backend stores it; the fake adds the record keys. */
export type ProductSeed = { title: string; price: number; type?: string };

const collectionIds: Record<string, string> = {
  users: '_pb_users_auth_',
  products: 'pbc_products01',
  cart: 'pbc_cart000001',
  orders: 'pbc_orders0001',
  project: 'pbc_project001',
};

function recordId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(15), (byte) => alphabet[byte % alphabet.length]).join('');
}

function timestamp(): string {
  return new Date().toISOString().replace('T', ' ');
}

/** The keys every record carries, in the backend's alphabetical order with the fields. */
function makeRecord(collection: string, fields: JsonObject): JsonObject {
  const now = timestamp();
  const record: JsonObject = {
    ...fields,
    collectionId: collectionIds[collection],
    collectionName: collection,
    created: now,
    id: recordId(),
    updated: now,
  };
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
}

function routeOf(method: string, path: string): Route | undefined {
  if (method === 'POST' && path === '/api/collections/users/auth-with-password') return 'login';
  if (method === 'POST' && path === '/api/collections/users/records') return 'signup';
  if (method === 'PATCH' && path.startsWith('/api/collections/users/records/'))
    return 'editProfile';
  if (method === 'GET' && path === '/api/collections/products/records') return 'products';
  if (method === 'POST' && path === '/api/collections/cart/records') return 'addCart';
  if (method === 'POST' && path === '/api/collections/orders/records') return 'createOrder';
  if (method === 'GET' && path === '/api/collections/project/records') return 'projects';
  if (method === 'POST' && path === '/api/collections/project/records') return 'addProject';
  return undefined;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The text fields of a multipart form (the profile edit sends no files). */
function parseForm(raw: Buffer, contentType: string): Record<string, string> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const marker = `--${boundary?.[1] ?? boundary?.[2] ?? ''}`;
  const fields: Record<string, string> = {};
  for (const part of raw.toString('utf8').split(marker)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, split));
    if (name) fields[name[1]] = part.slice(split + 4).replace(/\r\n$/, '');
  }
  return fields;
}

function decodeBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  if (contentType.startsWith('multipart/form-data')) return parseForm(raw, contentType);
  return JSON.parse(raw.toString('utf8'));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A running fake; `origin` is what the app's client is pointed at. */
export class FakeBackend {
  readonly requests: ReceivedRequest[] = [];
  /** Records per list page when the request names no page size (the backend's default). */
  pageSize = 30;
  private products: JsonObject[] = [];
  private projects: JsonObject[] = [];
  private readonly users = new Map<string, User>();
  private readonly tokens = new Map<string, string>();
  private readonly refusals = new Map<Route, Refusal>();
  private readonly holds = new Map<Route, (() => void)[]>();
  private readonly held = new Set<Route>();
  private readonly rewrites = new Map<Route, (body: JsonObject) => JsonObject>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Starts a fake on an ephemeral loopback port. */
  static async start(): Promise<FakeBackend> {
    let fake: FakeBackend | undefined;
    const server = createServer((request, response) => {
      void fake!.handle(request).then(({ status, body }) => {
        response.writeHead(status, {
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
        response.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeBackend(server, `http://127.0.0.1:${port}`);
    return fake;
  }

  /** Forgets every record, request, refusal and hold (answers still held are let go first). */
  reset(): void {
    this.releaseAll();
    this.requests.length = 0;
    this.products = [];
    this.projects = [];
    this.users.clear();
    this.tokens.clear();
    this.refusals.clear();
    this.rewrites.clear();
    this.pageSize = 30;
  }

  close(): Promise<void> {
    this.releaseAll();
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  /** Replaces the catalogue; returns the stored product records in list order. */
  seedProducts(products: readonly ProductSeed[]): JsonObject[] {
    this.products = products.map(({ title, price, type = '' }) =>
      makeRecord('products', {
        approximate_cost: '',
        description: '',
        price,
        title,
        type,
        typeCloses: '',
      }),
    );
    return this.products;
  }

  /** The product records, as the list sends them. */
  productRecords(): readonly JsonObject[] {
    return this.products;
  }

  /** Adds project records as if some user had created them. */
  seedProjects(titles: readonly string[]): void {
    for (const title of titles) this.projects.push(this.projectRecord({ title }));
  }

  /** Creates an account directly; its user record gets the given profile fields. */
  seedUser(email: string, password: string, profile: JsonObject = {}): JsonObject {
    const record = this.userRecord(email, profile);
    this.users.set(email, { password, record });
    return record;
  }

  /** The user record of an account, as the fake holds it now. */
  account(email: string): JsonObject | undefined {
    return this.users.get(email)?.record;
  }

  /** Every later request on `route` is answered with this error, until `allow` or `reset`. */
  refuse(route: Route, status: number, message: string, data: JsonObject = {}): void {
    this.refusals.set(route, { status, message, data });
  }

  allow(route: Route): void {
    this.refusals.delete(route);
  }

  /** Every later successful answer on `route` goes out changed by `change`. */
  rewrite(route: Route, change: (body: JsonObject) => JsonObject): void {
    this.rewrites.set(route, change);
  }

  /** Holds back the answers on `route` until `release`. */
  hold(route: Route): void {
    this.held.add(route);
  }

  /** Lets every held answer on `route` go, and stops holding it. */
  release(route: Route): void {
    this.held.delete(route);
    for (const go of this.holds.get(route) ?? []) go();
    this.holds.delete(route);
  }

  /** How many requests reached `route` and are waiting on a hold. */
  waiting(route: Route): number {
    return this.holds.get(route)?.length ?? 0;
  }

  /** The requests received on one route, in order of arrival. */
  received(route: Route): ReceivedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  private releaseAll(): void {
    for (const route of [...this.holds.keys()]) this.release(route);
    this.held.clear();
  }

  private async handle(request: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const route = routeOf(method, path);
    let body: unknown;
    try {
      body = decodeBody(await readBody(request), request.headers['content-type'] ?? '');
    } catch {
      return this.error(400, 'Something went wrong while processing your request.');
    }
    this.requests.push({ route, method, path, headers: request.headers, body });
    if (route === undefined) return this.error(404, "The requested resource wasn't found.");
    if (this.held.has(route)) {
      await new Promise<void>((resolve) => {
        this.holds.set(route, [...(this.holds.get(route) ?? []), resolve]);
      });
    }
    const refusal = this.refusals.get(route);
    if (refusal) return this.error(refusal.status, refusal.message, refusal.data);
    const answer = this.answer(route, url, request.headers, (body ?? {}) as JsonObject);
    const change = this.rewrites.get(route);
    if (change === undefined || answer.status !== 200) return answer;
    return { status: answer.status, body: change(answer.body as JsonObject) };
  }

  private answer(
    route: Route,
    url: URL,
    headers: IncomingHttpHeaders,
    body: JsonObject,
  ): { status: number; body: unknown } {
    const caller = this.caller(headers);
    const path = url.pathname;
    switch (route) {
      case 'login':
        return this.login(body);
      case 'signup':
        return this.signup(body);
      case 'editProfile':
        return this.editProfile(path.slice('/api/collections/users/records/'.length), caller, body);
      case 'products':
        return this.list(this.products, url.searchParams);
      case 'addCart':
      case 'createOrder': {
        // Only a logged-in user, and only for themselves.
        if (caller === undefined || body.user_id !== caller) {
          return this.error(400, 'Failed to create record.');
        }
        const collection = route === 'addCart' ? 'cart' : 'orders';
        return {
          status: 200,
          body: makeRecord(collection, {
            count: body.count,
            product_id: text(body.product_id),
            user_id: body.user_id,
          }),
        };
      }
      case 'projects':
        // A guest's list is filtered to nothing, not refused.
        return this.list(caller === undefined ? [] : this.projects, url.searchParams);
      case 'addProject': {
        if (caller === undefined) return this.error(400, 'Failed to create record.');
        const record = this.projectRecord(body);
        this.projects.push(record);
        return { status: 200, body: record };
      }
    }
  }

  private login(body: JsonObject): { status: number; body: unknown } {
    const identity = text(body.identity);
    const password = text(body.password);
    if (identity === '' || password === '') {
      const blank = { code: 'validation_required', message: 'Cannot be blank.' };
      return this.error(400, 'An error occurred while validating the submitted data.', {
        ...(identity === '' ? { identity: blank } : {}),
        ...(password === '' ? { password: blank } : {}),
      });
    }
    const user = this.users.get(identity);
    if (user === undefined || user.password !== password) {
      return this.error(400, 'Failed to authenticate.');
    }
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, String(user.record.id));
    return { status: 200, body: { record: user.record, token } };
  }

  private signup(body: JsonObject): { status: number; body: unknown } {
    const email = text(body.email);
    const password = text(body.password);
    if (password !== text(body.passwordConfirm)) {
      return this.error(400, 'Failed to create record.', {
        passwordConfirm: { code: 'validation_values_mismatch', message: "Values don't match." },
      });
    }
    if (password.length < 8) {
      return this.error(400, 'Failed to create record.', {
        password: {
          code: 'validation_min_text_constraint',
          message: 'Must be at least 8 character(s).',
        },
      });
    }
    if (!/^[^@\s]+@[^@\s]+$/.test(email) || this.users.has(email)) {
      return this.error(400, 'Failed to create record.', {
        email: this.users.has(email)
          ? { code: 'validation_not_unique', message: 'Value must be unique.' }
          : { code: 'validation_is_email', message: 'Must be a valid email address.' },
      });
    }
    const record = this.userRecord(email, {});
    this.users.set(email, { password, record });
    return { status: 200, body: record };
  }

  private editProfile(
    id: string,
    caller: string | undefined,
    form: JsonObject,
  ): { status: number; body: unknown } {
    const user = [...this.users.values()].find(({ record }) => record.id === id);
    if (user === undefined || caller !== id) {
      return this.error(404, "The requested resource wasn't found.");
    }
    if (form.email !== undefined && form.email !== user.record.email) {
      return this.error(400, 'Failed to update record.', {
        email: { code: 'validation_values_mismatch', message: "Values don't match." },
      });
    }
    const updated: JsonObject = { ...user.record, updated: timestamp() };
    for (const key of ['firstname', 'lastname', 'secondname', 'datebirthday', 'gender']) {
      if (form[key] !== undefined) updated[key] = text(form[key]);
    }
    if (form.emailVisibility !== undefined) {
      updated.emailVisibility = form.emailVisibility === 'true' || form.emailVisibility === true;
    }
    user.record = updated;
    return { status: 200, body: updated };
  }

  private userRecord(email: string, profile: JsonObject): JsonObject {
    return makeRecord('users', {
      datebirthday: '',
      email,
      emailVisibility: false,
      firstname: '',
      gender: '',
      lastname: '',
      secondname: '',
      verified: false,
      ...profile,
    });
  }

  private projectRecord(fields: JsonObject): JsonObject {
    return makeRecord('project', {
      category: text(fields.category),
      dateEnd: text(fields.dateEnd),
      dateStart: text(fields.dateStart),
      description_source: text(fields.description_source),
      gender: text(fields.gender),
      image: text(fields.image),
      title: text(fields.title),
      typeProject: text(fields.typeProject),
      user_id: text(fields.user_id),
    });
  }

  private caller(headers: IncomingHttpHeaders): string | undefined {
    const token = (headers.authorization ?? '').replace(/^bearer /i, '');
    return this.tokens.get(token);
  }

  private list(items: readonly JsonObject[], query: URLSearchParams) {
    // Paged like the backend: page 1 and 30 per page unless asked, at most 1000 per page.
    const page = Math.max(1, Number.parseInt(query.get('page') ?? '', 10) || 1);
    const asked = Number.parseInt(query.get('perPage') ?? '', 10) || this.pageSize;
    const perPage = Math.min(Math.max(1, asked), 1000);
    return {
      status: 200,
      body: {
        items: items.slice((page - 1) * perPage, page * perPage),
        page,
        perPage,
        totalItems: items.length,
        totalPages: Math.ceil(items.length / perPage),
      },
    };
  }

  private error(status: number, message: string, data: JsonObject = {}) {
    return { status, body: { data, message, status } };
  }
}
