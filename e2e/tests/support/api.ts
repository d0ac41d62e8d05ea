import { randomBytes } from 'node:crypto';
import { harnessValue } from './env.js';

/** A JSON record as the backend writes it. */
export type BackendRecord = Record<string, unknown> & { id: string };

/** An answer of the backend, its body decoded. */
export interface Answer {
  status: number;
  body: unknown;
}

/** One request to the test backend, straight from Node (not through the app). */
export async function call(
  method: string,
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${harnessValue('TOVIRA_E2E_BACKEND_ORIGIN')}${path}`, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

function expectOk(answer: Answer, what: string): Record<string, unknown> {
  if (answer.status !== 200 || typeof answer.body !== 'object' || answer.body === null) {
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Record<string, unknown>;
}

/** An address no other test uses. */
export function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${randomBytes(5).toString('hex')}@example.com`;
}

/** Logs in through the REST API and returns the token and the user record. */
export async function login(
  email: string,
  password: string,
): Promise<{ token: string; record: BackendRecord }> {
  const body = expectOk(
    await call('POST', '/api/collections/users/auth-with-password', {
      json: { identity: email, password },
    }),
    'login',
  );
  return { token: body.token as string, record: body.record as BackendRecord };
}

/** Creates an account through the REST API. */
export async function signup(email: string, password: string): Promise<BackendRecord> {
  return expectOk(
    await call('POST', '/api/collections/users/records', {
      json: { email, password, passwordConfirm: password },
    }),
    'sign-up',
  ) as BackendRecord;
}

/** Every record of a collection that `token` may see, over all pages. */
export async function listAll(collection: string, token?: string): Promise<BackendRecord[]> {
  const items: BackendRecord[] = [];
  for (let page = 1; ; page++) {
    const body = expectOk(
      await call('GET', `/api/collections/${collection}/records?page=${page}&perPage=500`, {
        token,
      }),
      `list of ${collection}`,
    );
    items.push(...(body.items as BackendRecord[]));
    if (page >= (body.totalPages as number)) return items;
  }
}

/** The first page of a collection as the app asks for it: no query parameters. */
export async function firstPage(collection: string, token?: string): Promise<BackendRecord[]> {
  const body = expectOk(
    await call('GET', `/api/collections/${collection}/records`, { token }),
    `list of ${collection}`,
  );
  return body.items as BackendRecord[];
}
