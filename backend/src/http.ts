import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import { ApiError, messages, type FieldError } from './errors.ts';
import type { RateLimiter } from './limits.ts';
import type { Row } from './records.ts';

/** What a request carries from the middleware to its route: the user its token names, if any. */
export type Env = { Variables: { user: Row | null } };

export function fail(
  status: number,
  message: string,
  data: Record<string, FieldError> = {},
): never {
  throw new ApiError(status, message, data);
}

export function errorResponse(c: Context, err: ApiError): Response {
  return c.json({ data: err.data, message: err.message, status: err.status }, err.status as 400);
}

/** The address a request came from; calls made in-process, without a socket, share one. */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Counts the attempt against its address; past the limit, the request ends as a 429. */
export function limit(limiter: RateLimiter, c: Context): void {
  const wait = limiter.take(clientAddress(c));
  if (wait > 0) {
    c.header('Retry-After', String(wait));
    fail(429, messages.tooMany);
  }
}

/** A failure nobody anticipated, in one line: what it was, not where in the code. */
export function failureLine(c: Context, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? `${e.code}: ` : '';
  const text = String(e.message ?? err).split('\n')[0];
  return `request failed: ${c.req.method} ${c.req.path}: ${code}${text}`;
}
