import type { Store } from './db.ts';

/** Addresses kept per account: the newest ones, so a phone moving between networks stays known. */
export const KNOWN_ADDRESSES = 10;
/** How long an address stays known after the account was last made or logged into from it. */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The addresses each account was made or logged into from, kept in the database beside the
 * accounts so that the owner stays trusted across restarts. Logins from these may go on while
 * someone elsewhere guesses the account's password.
 */
export class KnownAddresses {
  private readonly read;
  private readonly write;

  constructor(
    store: Store,
    private readonly now: () => number = Date.now,
  ) {
    this.read = store.db.prepare('SELECT value FROM meta WHERE key = ?');
    this.write = store.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  }

  /** The account's addresses still known, newest first, each with when it was last seen. */
  private seen(userId: string): [address: string, at: number][] {
    const row = this.read.all(`known addresses:${userId}`)[0] as { value: string } | undefined;
    if (!row) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.value);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const since = this.now() - KNOWN_FOR_MS;
    return parsed.filter(
      (e): e is [string, number] =>
        Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && e[1] > since,
    );
  }

  has(userId: string, address: string): boolean {
    return this.seen(userId).some(([a]) => a === address);
  }

  /** Records that the account was just made or logged into from `address`. */
  remember(userId: string, address: string): void {
    const kept = this.seen(userId).filter(([a]) => a !== address);
    const next = [[address, this.now()], ...kept].slice(0, KNOWN_ADDRESSES);
    this.write.run(`known addresses:${userId}`, JSON.stringify(next));
  }
}
