import type { Context } from 'hono';

import type { Body } from '../body.ts';
import type { Store } from '../db.ts';
import type { Env } from '../http.ts';
import type { KnownAddresses } from '../known_addresses.ts';
import type { Limiters } from '../limiters.ts';
import type { presenter } from '../present.ts';
import type { ProjectQuota } from '../quota.ts';

/** What every route group is given: the store, the shared limiters, and how to read a body. */
export interface RouteDeps {
  readonly store: Store;
  readonly present: ReturnType<typeof presenter>;
  readonly limiters: Limiters;
  readonly known: KnownAddresses;
  readonly quota: ProjectQuota;
  /** The request's body, read within its time and the body budget. */
  readonly read: (c: Context<Env>) => Promise<Body>;
}
