/** How many failed log-ins one key (an account or an address) may have before it is slowed, then locked. */
export interface LoginLimitRule {
  slowAfter: number;
  lockAfter: number;
}

export interface LoginLimitOptions {
  account: LoginLimitRule;
  /** Many staff may share one office address, so an address is allowed more. */
  address: LoginLimitRule;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** How long a key stays locked once it reaches its limit. */
  lockMs: number;
  /** The first slowed attempt waits this long; each further failure doubles it, up to maxDelayMs. */
  delayStepMs: number;
  maxDelayMs: number;
  /** Accounts and addresses remembered each; past it the least recently tried is forgotten. */
  maxEntries: number;
  /** Log-ins of one account waiting for their turn; more are refused as too many attempts. */
  maxWaiting: number;
  now: () => number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = {
  account: { slowAfter: 3, lockAfter: 10 },
  address: { slowAfter: 20, lockAfter: 100 },
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  delayStepMs: 500,
  maxDelayMs: 8_000,
  maxEntries: 10_000,
  maxWaiting: 50,
  now: Date.now,
};

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

export type LoginDecision = { locked: true; retryAfterMs: number } | { locked: false; delayMs: number };

/** Longest e-mail address that can be delivered to (RFC 5321); a longer one is never counted. */
export const EMAIL_MAX = 254;

/** The key an account is counted under, however its address was typed. */
export const accountKey = (email: string) => email.trim().toLowerCase().slice(0, EMAIL_MAX);

/**
 * Counts failed log-ins per account and per address. An attempt is counted as failed when it
 * begins and forgiven when it succeeds; the attempts of one account take turns (`inTurn`), so
 * that attempts sent all at once are counted one by one and none is mistaken for another's failure.
 * Both tables are bounded: each attempt costs the same however many have been made.
 */
export class LoginLimits {
  private readonly accounts = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();
  private readonly turns = new Map<string, { tail: Promise<unknown>; waiting: number }>();
  private readonly o: LoginLimitOptions;

  constructor(options: Partial<LoginLimitOptions> = {}) {
    this.o = { ...DEFAULT_LOGIN_LIMITS, ...options };
  }

  /** Runs one attempt of an account after the earlier ones; null when too many are waiting already. */
  async inTurn<T>(email: string, attempt: () => Promise<T>): Promise<T | null> {
    const key = accountKey(email);
    const turn = this.turns.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
    if (turn.waiting >= this.o.maxWaiting) return null;
    turn.waiting++;
    const run = turn.tail.then(attempt);
    turn.tail = run.catch(() => {});
    this.turns.set(key, turn);
    try {
      return await run;
    } finally {
      if (--turn.waiting === 0) this.turns.delete(key);
    }
  }

  /** Accounts and addresses remembered, for tests of the bound. */
  get size(): number {
    return this.accounts.size + this.addresses.size;
  }

  /** Decides on an attempt and counts it as a failure until `succeeded` is called. */
  begin(email: string, address: string): LoginDecision {
    const now = this.o.now();
    const account = this.entry(this.accounts, accountKey(email), now);
    const place = this.entry(this.addresses, address, now);
    this.lockIfOver(account, this.o.account, now);
    this.lockIfOver(place, this.o.address, now);
    const lockedUntil = Math.max(account.lockedUntil, place.lockedUntil);
    if (lockedUntil > now) return { locked: true, retryAfterMs: lockedUntil - now };
    const excess = Math.max(
      account.failures - this.o.account.slowAfter + 1,
      place.failures - this.o.address.slowAfter + 1,
    );
    account.failures++;
    place.failures++;
    const delayMs = excess > 0 ? Math.min(this.o.maxDelayMs, this.o.delayStepMs * 2 ** (excess - 1)) : 0;
    return { locked: false, delayMs };
  }

  /** A correct password: the account's count starts again, and the address is forgiven this attempt. */
  succeeded(email: string, address: string): void {
    this.accounts.delete(accountKey(email));
    const place = this.addresses.get(address);
    if (place && place.failures > 0) place.failures--;
  }

  private lockIfOver(entry: Entry, rule: LoginLimitRule, now: number): void {
    if (entry.failures >= rule.lockAfter) {
      entry.lockedUntil = now + this.o.lockMs;
      entry.failures = 0;
      entry.firstAt = now;
    }
  }

  /** The entry of a key, moved to the newest end; a new one pushes out the least recently tried. */
  private entry(map: Map<string, Entry>, key: string, now: number): Entry {
    let entry = map.get(key);
    map.delete(key);
    if (!entry || this.expired(entry, now)) entry = { failures: 0, firstAt: now, lockedUntil: 0 };
    map.set(key, entry);
    if (map.size > this.o.maxEntries) map.delete(map.keys().next().value!);
    return entry;
  }

  private expired(e: Entry, now: number): boolean {
    return e.lockedUntil <= now && now - e.firstAt > this.o.windowMs;
  }
}
