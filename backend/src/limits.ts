/** Attempts one client address may make per minute; 0 means no limit. */
export interface RateLimits {
  readonly login: number;
  readonly signUp: number;
}

/**
 * Far above what a person does, and above what the browser tests do from one address, yet far
 * below a password-guessing or account-making script.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = { login: 300, signUp: 120 };

/** The settings TOVIRA_LOGIN_LIMIT and TOVIRA_SIGNUP_LIMIT, where set to a whole number. */
export function rateLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<RateLimits> {
  const read = (name: string): number | undefined => {
    const raw = env[name]?.trim();
    return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : undefined;
  };
  const out: { login?: number; signUp?: number } = {};
  const login = read('TOVIRA_LOGIN_LIMIT');
  const signUp = read('TOVIRA_SIGNUP_LIMIT');
  if (login !== undefined) out.login = login;
  if (signUp !== undefined) out.signUp = signUp;
  return out;
}

/** Counts attempts per key in fixed windows; memory is bounded by the keys seen in one window. */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts one attempt of `key`; the seconds until it may try again, or 0 when it may go on. */
  take(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    if (count <= this.limit) return 0;
    return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
  }
}
