/**
 * The shop's own backend, in this process on a fresh data folder, behind a thin loopback proxy
 * that records every request and can answer one route with a fault: a refusal in the backend's
 * error format, a dropped connection, a changed answer, or an answer held back until released.
 */
import { createAdaptorServer } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CLIENT_OPERATIONS, type ClientOperation } from 'tovira_query';

import { createApp } from '../../../backend/src/app.ts';
import { Store } from '../../../backend/src/db.ts';
import { collections, products, project, users } from '../../../backend/src/schema.ts';

/** A route of the backend, named by the client's operation that calls it. */
export type Route = ClientOperation;

/** One request as the proxy received it. */
export type ReceivedRequest = {
  route: Route | undefined;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or the text fields of a multipart form; undefined when empty. */
  body: unknown;
};

type JsonObject = Record<string, unknown>;

/** A product as the catalogue stores it; the other fields stay empty. */
export type ProductSeed = { title: string; price: number; type?: string };

/** The profile fields of a user, as the backend stores them. */
export type Account = {
  id: string;
  email: string;
  firstname: string;
  secondname: string;
  lastname: string;
  datebirthday: string;
  gender: string;
  emailVisibility: boolean;
};

/** An answer that is not the backend's: a gateway's page, say. */
export type ForeignAnswer = { status: number; contentType?: string; body?: string };

type Fault =
  | { kind: 'refuse'; status: number; message: string }
  | { kind: 'drop' }
  | { kind: 'lose'; answer: ForeignAnswer };

/** How long a fault lasts: `once` spends it on the next matching request. */
type FaultOptions = { once?: boolean };

/** Whether `path` is the endpoint's path, whose `:id` segment stands for any one segment. */
function onPath(endpoint: string, path: string): boolean {
  const want = endpoint.split('/');
  const got = path.split('/');
  return (
    want.length === got.length &&
    want.every((segment, i) => segment === got[i] || (segment === ':id' && got[i] !== ''))
  );
}

function routeOf(method: string, path: string): Route | undefined {
  return (Object.keys(CLIENT_OPERATIONS) as Route[]).find(
    (operation) =>
      CLIENT_OPERATIONS[operation].method === method &&
      onPath(CLIENT_OPERATIONS[operation].path, path),
  );
}

async function readAll(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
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
    const name = /name="([^"]*)"/.exec(part.slice(0, split))?.[1];
    if (name !== undefined) fields[name] = part.slice(split + 4).replace(/\r\n$/, '');
  }
  return fields;
}

function decodeBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  if (contentType.startsWith('multipart/form-data')) return parseForm(raw, contentType);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return raw.toString('utf8');
  }
}

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** One HTTP request over node:http (the test environment's fetch is React Native's mock). */
function send(
  target: URL,
  { method, headers, body }: { method: string; headers: OutgoingHttpHeaders; body: Buffer },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = forward(target, { method, headers }, (answer) => {
      readAll(answer).then(
        (data) =>
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: data }),
        reject,
      );
    });
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function shut(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve, reject) =>
    server.close((error) => (error ? reject(error) : resolve())),
  );
}

/** A running backend with its proxy; `origin` (the proxy's) is what the app is pointed at. */
export class TestBackend {
  /** Every request the proxy received, in order of arrival; a test may empty it. */
  readonly requests: ReceivedRequest[] = [];
  private readonly faults = new Map<Route, Fault & FaultOptions>();
  private readonly rewrites = new Map<Route, (body: JsonObject) => JsonObject>();
  private readonly held = new Set<Route>();
  private readonly holds = new Map<Route, (() => void)[]>();
  private readonly inFlight = new Set<Promise<void>>();

  private constructor(
    private readonly dataDir: string,
    private readonly store: Store,
    private readonly backend: Server,
    private readonly backendOrigin: string,
    private readonly proxy: Server,
    readonly origin: string,
  ) {}

  /** Opens a fresh data folder, serves the backend on it and the proxy before it, both on loopback. */
  static async start(): Promise<TestBackend> {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovira-screens-'));
    const store = await Store.open(dataDir);
    // Every screen test signs up and creates from this one address, far past what one person does.
    const rateLimits = { signUp: 0, signUpPerHour: 0, projectPerAddress: 0 };
    const backend = createAdaptorServer({
      fetch: createApp(store, { rateLimits }).fetch,
    }) as Server;
    const backendOrigin = await listen(backend);
    let self: TestBackend | undefined;
    const proxy = createServer((request, response) => {
      const handling = self!.handle(request, response).catch(() => {
        response.destroy();
      });
      self!.inFlight.add(handling);
      void handling.finally(() => self!.inFlight.delete(handling));
    });
    const origin = await listen(proxy);
    self = new TestBackend(dataDir, store, backend, backendOrigin, proxy, origin);
    self.clearData();
    return self;
  }

  /**
   * Forgets every record, request and fault. Held requests are let go first, and every request
   * still on its way is answered before the records go, so that none lands in the next test.
   */
  async reset(): Promise<void> {
    this.releaseAll();
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    this.requests.length = 0;
    this.faults.clear();
    this.rewrites.clear();
    this.clearData();
  }

  async close(): Promise<void> {
    this.releaseAll();
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    await shut(this.proxy);
    await shut(this.backend);
    this.store.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Replaces the catalogue with these products, in this order. */
  seedProducts(list: readonly ProductSeed[]): void {
    this.store.db.transaction(() => {
      this.store.db.prepare('DELETE FROM "products"').run();
      for (const { title, price, type = '' } of list) {
        this.store.insert(products, { title, price, type });
      }
    })();
  }

  /** The ids of the catalogue's products, in list order. */
  productIds(): string[] {
    return this.store.list(products, null, 1_000_000, 0, false).rows.map((row) => row.id);
  }

  /** Adds projects of the user with this e-mail, as if they had created them. */
  seedProjects(email: string, titles: readonly string[]): void {
    const owner = this.store.userByEmail(email);
    if (owner === undefined) throw new Error(`no account ${email} to own the projects`);
    for (const title of titles) this.store.insert(project, { title, user_id: owner.id });
  }

  /** Signs up an account through the backend itself, with these profile fields stored. */
  async seedUser(email: string, password: string, profile: JsonObject = {}): Promise<Account> {
    const body = Buffer.from(
      JSON.stringify({ ...profile, email, password, passwordConfirm: password }),
    );
    // Straight to the backend, past the proxy: a seed is no request of the app's.
    const answer = await send(new URL('/api/collections/users/records', this.backendOrigin), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
      body,
    });
    if (answer.status !== 200) throw new Error(`seeding ${email}: ${answer.body.toString()}`);
    const account = this.account(email);
    if (account === undefined) throw new Error(`seeding ${email}: not stored`);
    return account;
  }

  /** The stored profile of the account with this e-mail. */
  account(email: string): Account | undefined {
    return this.accounts().find((account) => account.email === email);
  }

  /** Every account the backend holds, oldest first. */
  accounts(): Account[] {
    return this.store.list(users, null, 1_000_000, 0, false).rows.map((row) => ({
      id: row.id,
      email: String(row.email),
      firstname: String(row.firstname),
      secondname: String(row.secondname),
      lastname: String(row.lastname),
      datebirthday: String(row.datebirthday),
      gender: String(row.gender),
      emailVisibility: row.emailVisibility === 1,
    }));
  }

  /**
   * Requests on `route` are answered with this error in the backend's format without reaching
   * it: every later one until `allow` or `reset`, or only the next with `once`.
   */
  refuse(route: Route, status: number, message: string, options: FaultOptions = {}): void {
    this.faults.set(route, { kind: 'refuse', status, message, ...options });
  }

  /** Requests on `route` lose their connection without an answer, as in a network failure. */
  drop(route: Route, options: FaultOptions = {}): void {
    this.faults.set(route, { kind: 'drop', ...options });
  }

  /**
   * Requests on `route` reach the backend, which does what they ask, but its answer is lost on
   * the way back and this one goes out instead, as from a gateway that gave up waiting.
   */
  loseAnswer(route: Route, answer: ForeignAnswer, options: FaultOptions = {}): void {
    this.faults.set(route, { kind: 'lose', answer, ...options });
  }

  allow(route: Route): void {
    this.faults.delete(route);
  }

  /** Every later successful answer on `route` goes out changed by `change`. */
  rewrite(route: Route, change: (body: JsonObject) => JsonObject): void {
    this.rewrites.set(route, change);
  }

  /** Holds back the requests on `route` until `release`. */
  hold(route: Route): void {
    this.held.add(route);
  }

  /** Lets every held request on `route` go on, and stops holding it. */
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

  private clearData(): void {
    this.store.db.transaction(() => {
      for (const { name } of collections) this.store.db.prepare(`DELETE FROM "${name}"`).run();
    })();
  }

  private releaseAll(): void {
    for (const route of [...this.holds.keys()]) this.release(route);
    this.held.clear();
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const path = new URL(request.url ?? '/', this.origin).pathname;
    const route = routeOf(method, path);
    const raw = await readAll(request);
    this.requests.push({
      route,
      method,
      path,
      headers: request.headers,
      body: decodeBody(raw, request.headers['content-type'] ?? ''),
    });
    let fault: (Fault & FaultOptions) | undefined;
    if (route !== undefined) {
      if (this.held.has(route)) {
        await new Promise<void>((resolve) => {
          this.holds.set(route, [...(this.holds.get(route) ?? []), resolve]);
        });
      }
      fault = this.faults.get(route);
      if (fault?.once) this.faults.delete(route);
      if (fault?.kind === 'drop') {
        response.destroy();
        return;
      }
      if (fault?.kind === 'refuse') {
        const { status, message } = fault;
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ data: {}, message, status }));
        return;
      }
    }
    const answer = await this.pass(request, raw);
    if (fault?.kind === 'lose') {
      const { status, contentType, body = '' } = fault.answer;
      response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
      response.end(body);
      return;
    }
    const change = route === undefined ? undefined : this.rewrites.get(route);
    let body = answer.body;
    if (change !== undefined && answer.status === 200) {
      body = Buffer.from(JSON.stringify(change(JSON.parse(body.toString('utf8')) as JsonObject)));
    }
    const headers = { ...answer.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    response.writeHead(answer.status, { ...headers, 'content-length': body.length });
    response.end(body);
  }

  /** Sends the request on to the backend and reads its whole answer. */
  private pass(request: IncomingMessage, raw: Buffer): Promise<Answer> {
    const target = new URL(request.url ?? '/', this.backendOrigin);
    const headers = { ...request.headers, host: target.host, 'content-length': raw.length };
    delete headers['transfer-encoding'];
    return send(target, { method: request.method ?? 'GET', headers, body: raw });
  }
}
