import { dirname } from 'node:path';
import { Hono, type Context } from 'hono';

import { readBody, type Body } from './body.ts';
import { diskFull, fullDiskBehind, type Store } from './db.ts';
import { ApiError, messages } from './errors.ts';
import { errorResponse, failureLine, hostName, type Env } from './http.ts';
import { KnownAddresses } from './known_addresses.ts';
import { createLimiters } from './limiters.ts';
import {
  DEFAULT_RATE_LIMITS,
  rateLimitsFromEnv,
  serverLimits,
  trustedProxies,
  type RateLimits,
  type ServerLimits,
} from './limits.ts';
import {
  apiCors,
  authenticateFrom,
  checkHost,
  noStore,
  refuseDeclaredTooLarge,
} from './middlewares.ts';
import { presenter } from './present.ts';
import { ProjectQuota } from './quota.ts';
import { Refusal, refusalMessages } from './refusal.ts';
import { authRoutes } from './routes/auth.ts';
import { recordRoutes } from './routes/records.ts';
import type { RouteDeps } from './routes/route_deps.ts';

export interface AppOptions {
  /**
   * Attempts per key and minute (0: no limit); unset ones come from the TOVIRA_*_LIMIT settings,
   * else DEFAULT_RATE_LIMITS.
   */
  readonly rateLimits?: Partial<RateLimits>;
  /** Unset ones come from their TOVIRA_* settings, else DEFAULT_SERVER_LIMITS. */
  readonly limits?: Partial<ServerLimits>;
  /** Addresses the server listens on: Host names it answers besides the loopback ones. */
  readonly listenHosts?: readonly string[];
}

/** A Host setting as `hostName` reads a header (an IPv6 address in brackets or not). */
function hostSetting(name: string): string | undefined {
  if (name === '*') return name;
  // A colon without a leading bracket is taken as a bare IPv6 address: `::1` is read as `[::1]`,
  // while `[::1]` and `example.com` go in unchanged.
  return hostName(name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
}

/** The REST API of one data folder's store. */
export function createApp(store: Store, options: AppOptions = {}): Hono<Env> {
  const app = new Hono<Env>();
  const rates = { ...DEFAULT_RATE_LIMITS, ...rateLimitsFromEnv(), ...options.rateLimits };
  const bounds = serverLimits(options.limits);
  const limiters = createLimiters(rates, bounds);
  const proxies = trustedProxies(bounds.trustedProxies);
  const hosts = new Set(
    [...bounds.allowedHosts, ...(options.listenHosts ?? [])]
      .map(hostSetting)
      .filter((h) => h !== undefined),
  );
  const read = (c: Context<Env>): Promise<Body> =>
    readBody(
      { request: c.req.raw, incoming: c.env?.incoming },
      { timeoutMs: bounds.bodyTimeoutMs, budget: limiters.budget, address: c.get('address')() },
    );
  const deps: RouteDeps = {
    store,
    present: presenter(store),
    limiters,
    known: new KnownAddresses(store),
    quota: new ProjectQuota(store, bounds.projectCap),
    read,
  };

  app.use(noStore());
  // Before the Host check, so that a browser can read its refusal; a preflight reveals nothing.
  app.use(apiCors());
  app.use(checkHost(hosts, proxies));
  app.use(refuseDeclaredTooLarge());
  app.use(authenticateFrom(store));

  app.get('/api/health', (c) => c.json({ code: 200, data: {}, message: 'API is healthy.' }));
  authRoutes(app, deps);
  recordRoutes(app, deps);

  app.notFound((c) => errorResponse(c, new ApiError(404, messages.notFound)));

  app.onError((err, c) => {
    if (err instanceof ApiError) {
      if (err.status === 503 && !(err instanceof Refusal)) c.header('Retry-After', '1');
      return errorResponse(c, err);
    }
    console.error(failureLine(c, err));
    // Nothing was written; saying so tells the client that a retry later may succeed.
    if (diskFull(err) || fullDiskBehind(err, dirname(store.db.name)))
      return errorResponse(c, new Refusal(507, 'storage_full', refusalMessages.storageFull));
    return errorResponse(c, new ApiError(500, messages.badRequest));
  });

  return app;
}
