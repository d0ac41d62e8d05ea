import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import { StartError } from './db.ts';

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
   * Failed logins per account and address and hour, held to at most `accountLoginPerHour`, so
   * that an address the account is known from gets no more guesses than all others together.
   */
  readonly accountLoginAddressPerHour: number;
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
  accountLoginAddressPerHour: 100,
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
  /**
   * Bytes more than bodyBytesInFlight kept for bodies up to 64 KiB, each from an address (and
   * /56) holding less than 64 KiB of bodies.
   */
  readonly smallBodyReserve: number;
  /**
   * How many times its /64's bound one IPv6 /56 gets in all, in every per-address limit and the
   * body share: a subscriber is usually given a whole /56 or more.
   */
  readonly subnetFactor: number;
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
  subnetFactor: 4,
  allowedHosts: [],
  trustedProxies: [],
};

const RATE_SETTINGS: Record<keyof RateLimits, string> = {
  login: 'TOVIRA_LOGIN_LIMIT',
  signUp: 'TOVIRA_SIGNUP_LIMIT',
  signUpPerHour: 'TOVIRA_SIGNUP_HOUR_LIMIT',
  accountLogin: 'TOVIRA_ACCOUNT_LOGIN_LIMIT',
  accountLoginAddressPerHour: 'TOVIRA_ACCOUNT_ADDRESS_LOGIN_HOUR_LIMIT',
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
  subnetFactor: 'TOVIRA_SUBNET_FACTOR',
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

/** Keys one limiter keeps at most: far more than the clients counting at once, yet a bounded memory. */
export const MAX_LIMITER_KEYS = 100_000;

/**
 * A token bucket per key: `limit` attempts at once, refilled evenly over `windowMs`, so no
 * window boundary lets twice the limit through. Only keys still counting are kept, at most
 * `maxKeys`: a new key past that is refused, never a counting one forgotten.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  private lastSweep: number;
  /** While the map is full: when a bucket may next be full again, so that a sweep can free it. */
  private roomAt = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_LIMITER_KEYS,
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
   * Forgets the keys whose buckets are full again: at least once a minute (a key that took one
   * attempt of an hour's limit is full again long before the hour is up), and when the map is
   * full. Notes when the next bucket fills up, so a full map is not swept again before.
   */
  private sweep(now: number): void {
    this.lastSweep = now;
    let soonest = Infinity;
    for (const key of [...this.buckets.keys()]) {
      const level = this.level(key, now);
      if (level >= this.limit) this.buckets.delete(key);
      else soonest = Math.min(soonest, (this.limit - level) / this.perMs);
    }
    // At most one sweep a second, however soon a bucket fills.
    this.roomAt = this.buckets.size >= this.maxKeys ? now + Math.max(1000, soonest) : 0;
  }

  /** Counts one attempt of `key`; the seconds until it may try again, or 0 when it may go on. */
  take(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.now();
    if (now - this.lastSweep >= Math.min(this.windowMs, 60_000)) this.sweep(now);
    if (!this.buckets.has(key) && this.buckets.size >= this.maxKeys) {
      if (now >= this.roomAt) this.sweep(now);
      if (this.buckets.size >= this.maxKeys)
        return Math.max(1, Math.ceil((this.roomAt - now) / 1000));
    }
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
    // Forgotten: full already.
    if (!this.buckets.has(key)) return;
    const tokens = Math.min(this.limit, this.level(key, now) + 1);
    this.buckets.set(key, { tokens, at: now });
  }

  /** Keys kept (for tests of the bound). */
  get size(): number {
    return this.buckets.size;
  }
}

/**
 * A limit per client address key, counted for its IPv6 /56 too, which gets `factor` times the
 * limit (0: not counted); an attempt goes on only while both have room. `suffix` makes a key of
 * address and something else (an account).
 */
export class AddressLimiter {
  private readonly own: RateLimiter;
  private readonly wide: RateLimiter | undefined;

  constructor(
    readonly limit: number,
    factor: number,
    windowMs = 60_000,
    now: () => number = Date.now,
    maxKeys = MAX_LIMITER_KEYS,
  ) {
    this.own = new RateLimiter(limit, windowMs, now, maxKeys);
    this.wide = factor > 0 ? new RateLimiter(limit * factor, windowMs, now, maxKeys) : undefined;
  }

  /** Counts one attempt; the seconds until it may try again, or 0 when it may go on. */
  take(address: string, suffix = ''): number {
    const wait = this.own.take(address + suffix);
    const subnet = subnetKey(address);
    if (wait > 0 || subnet === undefined || !this.wide) return wait;
    const wideWait = this.wide.take(subnet + suffix);
    if (wideWait > 0) this.own.refund(address + suffix);
    return wideWait;
  }

  refund(address: string, suffix = ''): void {
    this.own.refund(address + suffix);
    const subnet = subnetKey(address);
    if (subnet !== undefined) this.wide?.refund(subnet + suffix);
  }
}

/**
 * What a limiter keeps of an identity: a SHA-256 of it as the account lookup matches it (case
 * aside), so that its spellings share a key and no user text of any length is kept.
 */
export function accountKey(identity: string): string {
  return createHash('sha256').update(identity.trim().toLowerCase()).digest('base64url');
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

const dottedQuad = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;

/** One spelling of an IP address (IPv4, also mapped into IPv6; IPv6 in full), or undefined. */
export function canonicalAddress(address: string): string | undefined {
  const plain = (address.split('%')[0] ?? address).trim();
  if (isIPv4(plain)) return plain;
  const g = ipv6Groups(plain);
  if (!g) return undefined;
  if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff)
    return dottedQuad(g[6] ?? 0, g[7] ?? 0);
  return g.map((n) => n.toString(16)).join(':');
}

/**
 * An entry of X-Forwarded-For as an address: also one with a port (`10.5.0.1:4321`) or in
 * brackets (`[2001:db8::1]`, with a port or not), as proxies write them.
 */
export function forwardedAddress(entry: string): string | undefined {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return canonicalAddress(bracketed[1] ?? '');
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text);
  return canonicalAddress(withPort ? (withPort[1] ?? '') : text);
}

/** The proxies an app believes: `has` tells whether an address (canonical) is one of them. */
export interface ProxySet {
  readonly size: number;
  has(address: string): boolean;
}

/** A setting that cannot be read: the start stops with its one line. */
export class SettingError extends StartError {}

/** An address as 128 bits (IPv4 as its own 32), for range checks. */
function addressBits(canonical: string): { v4: boolean; bits: bigint } | undefined {
  if (isIPv4(canonical)) {
    const bits = canonical.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
    return { v4: true, bits };
  }
  const g = ipv6Groups(canonical);
  return g && { v4: false, bits: g.reduce((n, group) => (n << 16n) | BigInt(group), 0n) };
}

/**
 * The proxies named by `entries`, addresses or CIDR ranges, IPv4 or IPv6; an entry that is
 * neither (a host name, a range with a wrong prefix length) is refused, naming it.
 */
export function trustedProxies(entries: readonly string[]): ProxySet {
  const ranges: { v4: boolean; bits: bigint; prefix: number }[] = [];
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.trim().split('/');
    const canonical = extra === undefined ? canonicalAddress(address) : undefined;
    const parsed = canonical === undefined ? undefined : addressBits(canonical);
    const width = parsed?.v4 ? 32 : 128;
    const length = prefix === undefined ? width : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (!parsed || !(length >= 0 && length <= width))
      throw new SettingError(
        `TOVIRA_TRUSTED_PROXIES: "${entry}" is neither an IP address nor a CIDR range (such as 10.0.0.0/8 or fd00::/8)`,
      );
    const shift = BigInt(width - length);
    ranges.push({ v4: parsed.v4, bits: parsed.bits >> shift, prefix: length });
  }
  return {
    size: ranges.length,
    has(address) {
      const parsed = addressBits(address);
      if (!parsed) return false;
      const width = parsed.v4 ? 32 : 128;
      return ranges.some(
        (r) => r.v4 === parsed.v4 && parsed.bits >> BigInt(width - r.prefix) === r.bits,
      );
    },
  };
}

/**
 * The address a request is from: its peer's, or, when the peer is one of `proxies`, the last one
 * of X-Forwarded-For that is not itself one of them (the ones before it are the client's to write).
 */
export function clientOf(
  peer: string,
  forwardedFor: string | undefined,
  proxies: ProxySet,
): string {
  const from = canonicalAddress(peer) ?? peer;
  if (proxies.size === 0 || !proxies.has(from) || forwardedFor === undefined) return from;
  const hops = forwardedFor.split(',').map(forwardedAddress);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    if (hop === undefined) return from;
    if (!proxies.has(hop)) return hop;
  }
  return from;
}

/**
 * The IPv4 address written inside an IPv6 one by a translator: `64:ff9b::/96` (NAT64),
 * `::ffff:0:a.b.c.d` (SIIT) and `::a.b.c.d` (`::` and `::1`, whose first byte is 0, are not).
 */
function embeddedIPv4(g: readonly number[]): string | undefined {
  const [hi = 0, lo = 0] = g.slice(6);
  const zeros = (from: number, to: number) => g.slice(from, to).every((n) => n === 0);
  const nat64 = g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6);
  const siit = zeros(0, 4) && g[4] === 0xffff && g[5] === 0;
  const compatible = zeros(0, 6) && hi >> 8 !== 0;
  return nat64 || siit || compatible ? dottedQuad(hi, lo) : undefined;
}

/**
 * The key an address is limited by: an IPv4 address (also one mapped, translated or embedded into
 * IPv6) as it is, an IPv6 address by its /64.
 */
export function addressKey(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === undefined) return address;
  if (isIPv4(canonical)) return canonical;
  const g = ipv6Groups(canonical) ?? [];
  return (
    embeddedIPv4(g) ??
    `${g
      .slice(0, 4)
      .map((n) => n.toString(16))
      .join(':')}::/64`
  );
}

/** The /56 of an address key that is a /64 (`2001:db8:1:200::/56`), or undefined for IPv4. */
export function subnetKey(key: string): string | undefined {
  const m = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):([0-9a-f]+)::\/64$/.exec(key);
  if (!m) return undefined;
  return `${m[1]}:${(parseInt(m[2] ?? '0', 16) & 0xff00).toString(16)}::/56`;
}
