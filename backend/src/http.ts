import type { HttpBindings } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import { ApiError, messages, type FieldError } from './errors.ts';
import { addressKey, clientOf, type ProxySet } from './limits.ts';
import { Refusal, type RefusalParams } from './refusal.ts';
import type { Row } from './records.ts';

/**
 * What a request carries from the middleware to its route: the user its token names, if any; and
 * from the Node server, its socket's request (absent for a request made in process).
 */
export type Env = {
  Bindings: Partial<HttpBindings>;
  /** `address`: the client's address as its limits count it (IPv6 by its /64; see addressKey). */
  Variables: { user: Row | null; address: () => string };
};

export function fail(
  status: number,
  message: string,
  data: Record<string, FieldError> = {},
): never {
  throw new ApiError(status, message, data);
}

export function errorResponse(c: Context, err: ApiError): Response {
  if (err instanceof Refusal) {
    const wait = err.params.retryAfter;
    if (wait !== undefined) c.header('Retry-After', String(wait));
    return c.json(
      {
        code: err.code,
        data: err.data,
        message: err.message,
        params: err.params,
        status: err.status,
      },
      err.status as 400,
    );
  }
  return c.json({ data: err.data, message: err.message, status: err.status }, err.status as 400);
}

/**
 * The address a request came from, IPv6 by its /64, believing X-Forwarded-For only from one of
 * `proxies`; calls made in-process share one.
 */
export function clientAddress(c: Context, proxies: ProxySet): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    // Made in process: no socket.
  }
  if (peer === undefined) return 'unknown';
  return addressKey(clientOf(peer, c.req.header('x-forwarded-for'), proxies));
}

/** A count of attempts per key: the seconds to wait, or 0 when the attempt may go on. */
export interface Limiter {
  take(key: string): number;
}

/** Counts the attempt against `key`; past the limit, the request ends as a 429. */
export function limitBy(limiter: Limiter, key: string, c: Context): void {
  const wait = limiter.take(key);
  if (wait > 0) {
    c.header('Retry-After', String(wait));
    fail(429, messages.tooMany);
  }
}

/** Counts the attempt against its address; past the limit, the request ends as a 429. */
export function limit(limiter: Limiter, c: Context<Env>): void {
  limitBy(limiter, c.get('address')(), c);
}

/**
 * Counts the attempt against `key`; past the limit, the request ends as the refusal `code`, whose
 * message and params name the limit and the seconds to wait.
 */
export function limitWith(
  limiter: Limiter,
  key: string,
  refusal: { code: string; limit: number; message: (p: RefusalParams) => string },
): void {
  const wait = limiter.take(key);
  if (wait > 0)
    throw new Refusal(429, refusal.code, refusal.message, {
      limit: refusal.limit,
      retryAfter: wait,
    });
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The host name of a Host header, lower case and without brackets or a final dot. */
export function hostName(header: string): string | undefined {
  try {
    const name = new URL(`http://${header}`).hostname;
    return name.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  } catch {
    return undefined;
  }
}

/**
 * Whether a Host header names this server: a loopback name, or one of `names`. A page on another
 * name that resolves here (DNS rebinding) is thereby not served.
 */
export function hostAllowed(header: string | undefined, names: ReadonlySet<string>): boolean {
  if (names.has('*')) return true;
  const name = header === undefined ? undefined : hostName(header);
  if (name === undefined || name === '') return false;
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    IPV4_LOOPBACK.test(name) ||
    names.has(name)
  );
}

/** A failure nobody anticipated, in one line: what it was, not where in the code. */
export function failureLine(c: Context, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? `${e.code}: ` : '';
  const text = String(e.message ?? err).split('\n')[0];
  return `request failed: ${c.req.method} ${c.req.path}: ${code}${text}`;
}
