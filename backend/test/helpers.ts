import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { DEMO_ACCOUNT } from '../src/demo.ts';
import { launchBackend } from '../../scripts/launch.mjs';
import { startServer } from '../src/server.ts';

export const DEMO = DEMO_ACCOUNT;

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tovira-backend-'));
}

/**
 * Makes fresh temporary folders that are removed once the calling file's tests are done; call it
 * once at the top of a test file.
 */
export function tempDirsRemovedAfter(): () => string {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };
}

/** A server on an ephemeral loopback port with a fresh data folder, removed again on close. */
export async function freshServer(dataDir = tempDir(), seedProducts?: number): Promise<TestServer> {
  const server = await startServer({ port: 0, dataDir, seedProducts });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: any;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: Record<string, string>;
  /** Sent as is (with `headers`), for bodies the other options cannot make. */
  raw?: BodyInit;
  headers?: Record<string, string>;
}

export async function call(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined = options.raw;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    const form = new FormData();
    for (const [k, v] of Object.entries(options.form)) form.append(k, v);
    body = form;
  }
  // A stream body needs duplex 'half' (a field the DOM typings do not have yet).
  const init = { method, headers, body, duplex: 'half' } as RequestInit;
  const response = await fetch(url + path, init);
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    headers: response.headers,
    body: type.includes('json') && text !== '' ? JSON.parse(text) : text,
  };
}

let counter = 0;

export function uniqueEmail(): string {
  counter += 1;
  return `user${counter}.${process.pid}.${Date.now()}@example.com`;
}

export interface User {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/** Signs a new user up and logs them in. */
export async function newUser(url: string, extra: Record<string, unknown> = {}): Promise<User> {
  const email = uniqueEmail();
  const password = 'correct horse';
  const signup = await call(url, 'POST', '/api/collections/users/records', {
    json: { email, password, passwordConfirm: password, ...extra },
  });
  if (signup.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
  const login = await call(url, 'POST', '/api/collections/users/auth-with-password', {
    json: { identity: email, password },
  });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { id: login.body.record.id, email, password, token: login.body.token };
}

/** The id of a product of the catalogue, for cart lines and orders, which must name a real one. */
export async function productId(url: string): Promise<string> {
  const answer = await call(url, 'GET', '/api/collections/products/records?perPage=1&skipTotal=1');
  const id = answer.body.items?.[0]?.id;
  if (typeof id !== 'string') throw new Error(`no product: ${JSON.stringify(answer.body)}`);
  return id;
}

export const ID = /^[a-z0-9]{15}$/;
export const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Runs the command-line server; resolves once it prints its "listening on" line. */
export async function launch(
  dataDir: string | null,
  args: string[] = ['--port', '0'],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const dataArgs = dataDir === null ? [] : ['--data', dataDir];
  const { child, url, output } = await launchBackend({
    args: [...args, ...dataArgs],
    env: { ...process.env, ...env },
  });
  return { child, url, output };
}
