/** At most `max` uses per key in a sliding `windowMs`; a bounded number of keys, the least recently used forgotten. */
export interface RateRule {
  max: number;
  windowMs: number;
}

export class RateLimit {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly rule: RateRule,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key's uses within the window, moved to the newest end of the table. */
  private recent(key: string, now: number): number[] {
    const recent = (this.uses.get(key) ?? []).filter((t) => t > now - this.rule.windowMs);
    this.uses.delete(key);
    this.uses.set(key, recent);
    if (this.uses.size > this.maxKeys) this.uses.delete(this.uses.keys().next().value!);
    return recent;
  }

  /** True while the key has not had its share. */
  allows(key: string): boolean {
    return this.recent(key, this.now()).length < this.rule.max;
  }

  /** Counts a use of the key. */
  take(key: string): void {
    const now = this.now();
    this.recent(key, now).push(now);
  }
}

/** Password reset requests: a few per hour from one address and for one account. */
export interface ResetLimitOptions {
  address: RateRule;
  account: RateRule;
  /** Requests kept for the inbox; older ones are dropped. */
  stored: number;
  now: () => number;
}

export const DEFAULT_RESET_LIMITS: ResetLimitOptions = {
  address: { max: 5, windowMs: 3600_000 },
  account: { max: 3, windowMs: 3600_000 },
  stored: 10_000,
  now: Date.now,
};

export class ResetLimits {
  readonly stored: number;
  private readonly addresses: RateLimit;
  private readonly accounts: RateLimit;

  constructor(options: Partial<ResetLimitOptions> = {}) {
    const o = { ...DEFAULT_RESET_LIMITS, ...options };
    this.stored = o.stored;
    this.addresses = new RateLimit(o.address, 10_000, o.now);
    this.accounts = new RateLimit(o.account, 10_000, o.now);
  }

  /** True when a request for this account from this address may be taken now; counted when it is. */
  take(email: string, address: string): boolean {
    const account = email.toLowerCase();
    if (!this.addresses.allows(address) || (account && !this.accounts.allows(account))) return false;
    this.addresses.take(address);
    if (account) this.accounts.take(account);
    return true;
  }
}
