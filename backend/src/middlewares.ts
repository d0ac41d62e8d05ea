import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import { declaresTooLarge } from './body.ts';
import type { Store } from './db.ts';
import { ApiError, messages } from './errors.ts';
import { clientAddress, errorResponse, hostAllowed, type Env } from './http.ts';
import type { ProxySet } from './limits.ts';
import { authenticate } from './session.ts';

/** Set before anything answers, so that every answer made from the context carries it. */
export function noStore(): MiddlewareHandler<Env> {
  return async (c, next) => {
    c.header('Cache-Control', 'no-store');
    await next();
  };
}

/** Any origin may call; only `Retry-After` is exposed beyond the simple headers. */
export function apiCors(): MiddlewareHandler<Env> {
  return cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposeHeaders: ['Retry-After'],
    maxAge: 86400,
  });
}

/**
 * Refuses a Host header outside `hosts` (421), and gives the request its client's address, as
 * seen through `proxies`.
 */
export function checkHost(hosts: ReadonlySet<string>, proxies: ProxySet): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (!hostAllowed(c.req.header('host') ?? new URL(c.req.url).host, hosts))
      return errorResponse(c, new ApiError(421, messages.unknownHost));
    // Worked out when a limit or a body first needs it.
    let address: string | undefined;
    c.set('address', () => (address ??= clientAddress(c, proxies)));
    await next();
  };
}

/** Refuses, unread, a body whose declared length is over the limit (413). */
export function refuseDeclaredTooLarge(): MiddlewareHandler<Env> {
  return async (c, next) => {
    // The server reads the body out after the answer, so the client sees it.
    if (declaresTooLarge(c.req.header('content-length')))
      return errorResponse(c, new ApiError(413, messages.tooLarge));
    await next();
  };
}

/** Gives the request the user its token names, or null for a guest. */
export function authenticateFrom(store: Store): MiddlewareHandler<Env> {
  return async (c, next) => {
    c.set('user', authenticate(store, c.req.header('authorization')));
    await next();
  };
}
