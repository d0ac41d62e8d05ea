import { isIPv4, isIPv6 } from 'node:net';

/** Attempts per key and minute (per hour where the name says so); 0 means no limit. */
export interface RateLimits {
  /** Logins per client address. */
  readonly login: number;
  /** Sign-ups per client address. */
  readonly signUp: number;
  /** Sign-ups per client address and hour. */
  readonly signUpPerHour: number;
  /** Failed logins per account (the identity as typed, whether or not such a user exists) and address. */
  readonly accountLogin: number;
  /**
   * Failed logins per account and hour from every address together. Past it, only the addresses
   * the account was made or logged into from may still try.
   */
  readonly accountLoginPerHour: number;
  /** Failed `oldPassword` checks of a password change per account. */
  readonly oldPassword: number;
  /** Creates per user in each of cart, orders and project. */
  readonly create: number;
  /** Projects per client address, whichever of its accounts makes them. */
  readonly projectPerAddress: number;
}

/**
 * Far above what a person does, and generous for an address many phones share (carrier-grade
 * NAT), yet far below a password-guessing, account-making or record-flooding script. The browser
 * tests, all from one address, lift the per-address ones for themselves.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: 300,
  signUp: 20,
  signUpPerHour: 60,
  accountLogin: 20,
  accountLoginPerHour: 100,
  oldPassword: 20,
  create: 120,
  projectPerAddress: 60,
};

/** Bounds of what one request or user may hold; 0 means no bound (allowedHosts: see below). */
export interface ServerLimits {
  /** Projects one user may create in all. */
  readonly projectCap: number;
  /** Milliseconds a request body may take to arrive, counted from when the request came. */
  readonly bodyTimeoutMs: number;
  /** Bytes of request bodies being received at once, over every connection. */
  readonly bodyBytesInFlight: number;
  /** Bytes of request bodies being received at once from one client address. */
  readonly bodyBytesPerAddress: number;
  /** Bytes more than bodyBytesInFlight kept for bodies up to 64 KiB. */
  readonly smallBodyReserve: number;
  /** Host names answered besides the loopback ones and the address listened on; "*": any. */
  readonly allowedHosts: readonly string[];
  /**
   * Addresses of the shop's own proxies: only a request from one of them has its client address
   * taken from X-Forwarded-For. None by default, as a client can write that header itself.
   */
  readonly trustedProxies: readonly string[];
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  projectCap: 1000,
  bodyTimeoutMs: 10_000,
  bodyBytesInFlight: 64 * 1024 * 1024,
  bodyBytesPerAddress: 8 * 1024 * 1024,
  smallBodyReserve: 8 * 1024 * 1024,
  allowedHosts: [],
  trustedProxies: [],
};

const RATE_SETTINGS: Record<keyof RateLimits, string> = {
  login: 'TOVIRA_LOGIN_LIMIT',
  signUp: 'TOVIRA_SIGNUP_LIMIT',
  signUpPerHour: 'TOVIRA_SIGNUP_HOUR_LIMIT',
  accountLogin: 'TOVIRA_ACCOUNT_LOGIN_LIMIT',
  accountLoginPerHour: 'TOVIRA_ACCOUNT_LOGIN_HOUR_LIMIT',
  oldPassword: 'TOVIRA_OLD_PASSWORD_LIMIT',
  create: 'TOVIRA_CREATE_LIMIT',
  projectPerAddress: 'TOVIRA_PROJECT_ADDRESS_LIMIT',
};

const NUMBER_SETTINGS = {
  projectCap: 'TOVIRA_PROJECT_CAP',
  bodyTimeoutMs: 'TOVIRA_BODY_TIMEOUT_MS',
  bodyBytesInFlight: 'TOVIRA_BODY_BYTES_IN_FLIGHT',
  bodyBytesPerAddress: 'TOVIRA_BODY_BYTES_PER_ADDRESS',
  smallBodyReserve: 'TOVIRA_SMALL_BODY_RESERVE',
} as const;

function list(raw: string | undefined): string[] | undefined {
  const items = raw
    ?.split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  return items && items.length > 0 ? items : undefined;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/** The TOVIRA_*_LIMIT settings that are set to a whole number. */
export function rateLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<RateLimits> {
  const out: Partial<Record<keyof RateLimits, number>> = {};
  for (const [key, name] of Object.entries(RATE_SETTINGS) as [keyof RateLimits, string][]) {
    const n = wholeNumber(env, name);
    if (n !== undefined) out[key] = n;
  }
  return out;
}

/** The bounds in force: those given, else their TOVIRA_* settings, else DEFAULT_SERVER_LIMITS. */
export function serverLimits(given: Partial<ServerLimits> = {}): ServerLimits {
  return { ...DEFAULT_SERVER_LIMITS, ...serverLimitsFromEnv(), ...given };
}

/** The TOVIRA_* settings of NUMBER_SETTINGS, TOVIRA_ALLOWED_HOSTS and TOVIRA_TRUSTED_PROXIES. */
export function serverLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerLimits> {
  const out: { -readonly [K in keyof ServerLimits]?: ServerLimits[K] } = {};
  for (const [key, name] of Object.entries(NUMBER_SETTINGS) as [
    keyof typeof NUMBER_SETTINGS,
    string,
  ][]) {
    const n = wholeNumber(env, name);
    if (n !== undefined) out[key] = n;
  }
  const hosts = list(env.TOVIRA_ALLOWED_HOSTS);
  if (hosts) out.allowedHosts = hosts;
  const proxies = list(env.TOVIRA_TRUSTED_PROXIES);
  if (proxies) out.trustedProxies = proxies;
  return out;
}

/**
 * A token bucket per key: `limit` attempts at once, refilled evenly over `windowMs`, so no
 * window boundary lets twice the limit through. Memory is bounded by the keys not yet refilled.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  private lastSweep: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = limit / windowMs;
    this.lastSweep = now();
  }

  private level(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.limit;
    return Math.min(this.limit, bucket.tokens + (now - bucket.at) * this.perMs);
  }

  /**
   * Forgets the keys whose buckets are full again, at least once a minute: a key that took one
   * attempt of an hour's limit is full again long before the hour is up.
   */
  private sweep(now: number): void {
    if (now - this.lastSweep < Math.min(this.windowMs, 60_000)) return;
    this.lastSweep = now;
    for (const key of [...this.buckets.keys()]) {
      if (this.level(key, now) >= this.limit) this.buckets.delete(key);
    }
  }

  /** Counts one attempt of `key`; the seconds until it may try again, or 0 when it may go on. */
  take(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.now();
    this.sweep(now);
    const tokens = this.level(key, now);
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at: now });
      return 0;
    }
    return Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000));
  }

  /** Gives back an attempt `take` counted, for limits that count only failures. */
  refund(key: string): void {
    if (this.limit <= 0) return;
    const now = this.now();
    const tokens = Math.min(this.limit, this.level(key, now) + 1);
    this.buckets.set(key, { tokens, at: now });
  }
}

/** The eight groups of an IPv6 address, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  let head = address;
  const tail: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    const [a = 0, b = 0, c = 0, d = 0] = (dotted[2] ?? '').split('.').map(Number);
    tail.push((a << 8) | b, (c << 8) | d);
    head = dotted[1] ?? '';
    if (!head.endsWith('::')) head = head.slice(0, -1);
  }
  const [left = '', right] = head.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const l = groups(left);
  const r = right === undefined ? [] : groups(right);
  const zeros = Array<string>(8 - tail.length - l.length - r.length).fill('0');
  return [...l, ...zeros, ...r].map((g) => parseInt(g, 16)).concat(tail);
}

/** One spelling of an IP address (IPv4, also mapped into IPv6; IPv6 in full), or undefined. */
export function canonicalAddress(address: string): string | undefined {
  const plain = (address.split('%')[0] ?? address).trim();
  if (isIPv4(plain)) return plain;
  const g = ipv6Groups(plain);
  if (!g) return undefined;
  if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff) {
    const [hi = 0, lo = 0] = g.slice(6);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return g.map((n) => n.toString(16)).join(':');
}

/**
 * The address a request is from: its peer's, or, when the peer is one of `proxies`, the last one
 * of X-Forwarded-For that is not itself one of them (the ones before it are the client's to write).
 */
export function clientOf(
  peer: string,
  forwardedFor: string | undefined,
  proxies: ReadonlySet<string>,
): string {
  const from = canonicalAddress(peer) ?? peer;
  if (proxies.size === 0 || !proxies.has(from) || forwardedFor === undefined) return from;
  const hops = forwardedFor.split(',').map(canonicalAddress);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    if (hop === undefined) return from;
    if (!proxies.has(hop)) return hop;
  }
  return from;
}

/**
 * The key an address is limited by: an IPv4 address (also one mapped into IPv6) as it is, an IPv6
 * address by its /64, the block one subscriber usually gets whole.
 */
export function addressKey(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === undefined) return address;
  if (isIPv4(canonical)) return canonical;
  return `${canonical.split(':').slice(0, 4).join(':')}::/64`;
}
