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
  now: () => number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = {
  account: { slowAfter: 3, lockAfter: 10 },
  address: { slowAfter: 20, lockAfter: 100 },
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  delayStepMs: 500,
  maxDelayMs: 8_000,
  now: Date.now,
};

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

export type LoginDecision = { locked: true; retryAfterMs: number } | { locked: false; delayMs: number };

/** Keys past this many are swept of expired entries, so that a stream of made-up addresses cannot grow memory. */
const SWEEP_AT = 10_000;

/**
 * Counts failed log-ins per account and per address. An attempt is counted as failed when it
 * begins and forgiven when it succeeds, so that attempts sent all at once are counted too.
 */
export class LoginLimits {
  private readonly accounts = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();
  private readonly o: LoginLimitOptions;

  constructor(options: Partial<LoginLimitOptions> = {}) {
    this.o = { ...DEFAULT_LOGIN_LIMITS, ...options };
  }

  /** Decides on an attempt and counts it as a failure until `succeeded` is called. */
  begin(email: string, address: string): LoginDecision {
    const now = this.o.now();
    const account = this.entry(this.accounts, email.trim().toLowerCase(), now);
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
    this.accounts.delete(email.trim().toLowerCase());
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

  private entry(map: Map<string, Entry>, key: string, now: number): Entry {
    if (map.size > SWEEP_AT) {
      for (const [k, e] of map) if (this.expired(e, now)) map.delete(k);
    }
    let entry = map.get(key);
    if (!entry || this.expired(entry, now)) {
      entry = { failures: 0, firstAt: now, lockedUntil: 0 };
      map.set(key, entry);
    }
    return entry;
  }

  private expired(e: Entry, now: number): boolean {
    return e.lockedUntil <= now && now - e.firstAt > this.o.windowMs;
  }
}
