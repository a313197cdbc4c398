/** Limits of one rate-limited action: at most `max` events per `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/**
 * Sliding-window counter of events per key (an account or an address). Kept in memory: limits
 * reset on restart, which is acceptable for a single-process server.
 */
export class RateLimiter {
  private readonly _events = new Map<string, number[]>();

  constructor(
    private readonly _rule: RateRule,
    private readonly _now: () => number = Date.now,
  ) {}

  /** True when another event for `key` would exceed the limit. */
  isBlocked(key: string): boolean {
    return this._recent(key).length >= this._rule.max;
  }

  /** Records an event for `key`. */
  hit(key: string): void {
    const recent = this._recent(key);
    recent.push(this._now());
    this._events.set(key, recent);
    if (this._events.size > 50_000) this._prune();
  }

  /** Forgets the events of `key`, e.g. after a successful login. */
  reset(key: string): void {
    this._events.delete(key);
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._rule.windowMs;
    return (this._events.get(key) ?? []).filter((t) => t > since);
  }

  private _prune(): void {
    for (const key of [...this._events.keys()]) {
      if (this._recent(key).length === 0) this._events.delete(key);
    }
  }
}
