/** Limits of one rate-limited action: at most `max` events per `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
  /**
   * Progressive delay: once `max` events are counted, each further event must wait this long after
   * the previous one, doubling with every event, up to `maxDelayMs`. Without it the key waits until
   * its oldest counted event leaves the window.
   */
  delayMs?: number;
  maxDelayMs?: number;
}

/** Where a limiter keeps its events, so that limits can outlive the process. */
export interface RateEventStore {
  /** times (ms) of the key's events after `since`, oldest first; at most the newest `limit` */
  recent(limiter: string, key: string, since: number, limit: number): Promise<number[]>;
  add(limiter: string, key: string, at: number): Promise<void>;
  clear(limiter: string, key: string): Promise<void>;
  /** forgets the limiter's events at or before `before` */
  prune(limiter: string, before: number): Promise<void>;
}

/** Events kept in memory: fine for a test or a limit that may reset with the process. */
export class MemoryRateEvents implements RateEventStore {
  private readonly _events = new Map<string, number[]>();

  async recent(limiter: string, key: string, since: number, limit: number): Promise<number[]> {
    return (this._events.get(`${limiter}\n${key}`) ?? []).filter((t) => t > since).slice(-limit);
  }

  async add(limiter: string, key: string, at: number): Promise<void> {
    const id = `${limiter}\n${key}`;
    const list = this._events.get(id) ?? [];
    list.push(at);
    this._events.set(id, list);
  }

  async clear(limiter: string, key: string): Promise<void> {
    this._events.delete(`${limiter}\n${key}`);
  }

  async prune(limiter: string, before: number): Promise<void> {
    for (const [id, list] of this._events) {
      if (!id.startsWith(`${limiter}\n`)) continue;
      const kept = list.filter((t) => t > before);
      if (kept.length === 0) this._events.delete(id);
      else this._events.set(id, kept);
    }
  }
}

export interface RateLimiterOptions {
  now?: () => number;
  /** where events live; in memory by default */
  store?: RateEventStore;
  /** the limiter's name in a shared store */
  name?: string;
}

/** Events counted per key at most; far above any rule's `max`, it bounds a key's cost. */
const MAX_COUNTED = 64;
/** Hits between two sweeps of expired events. */
const PRUNE_EVERY = 1000;

/**
 * Sliding-window counter of events per key (an account, an address). With a shared
 * {@link RateEventStore} (the database) the counts survive a restart, so restarting the server
 * never hands an attacker fresh attempts.
 */
export class RateLimiter {
  private readonly _now: () => number;
  private readonly _store: RateEventStore;
  private readonly _name: string;
  private _hitsSincePrune = 0;

  constructor(
    private readonly _rule: RateRule,
    options: RateLimiterOptions | (() => number) = {},
  ) {
    const resolved = typeof options === 'function' ? { now: options } : options;
    this._now = resolved.now ?? Date.now;
    this._store = resolved.store ?? new MemoryRateEvents();
    this._name = resolved.name ?? 'default';
  }

  /** True when another event for `key` would exceed the limit. */
  async isBlocked(key: string): Promise<boolean> {
    return (await this.retryAfterMs(key)) > 0;
  }

  /** How long `key` must wait before its next event is allowed; 0 when it may go now. */
  async retryAfterMs(key: string): Promise<number> {
    const now = this._now();
    const recent = await this._store.recent(this._name, key, now - this._rule.windowMs, MAX_COUNTED);
    const over = recent.length - this._rule.max;
    if (over < 0) return 0;
    const { delayMs, maxDelayMs } = this._rule;
    const until =
      delayMs === undefined
        ? recent[over] + this._rule.windowMs
        : recent[recent.length - 1] + Math.min(delayMs * 2 ** over, maxDelayMs ?? Number.POSITIVE_INFINITY);
    return Math.max(0, until - now);
  }

  /** Records an event for `key`. */
  async hit(key: string): Promise<void> {
    const now = this._now();
    await this._store.add(this._name, key, now);
    this._hitsSincePrune += 1;
    if (this._hitsSincePrune >= PRUNE_EVERY) {
      this._hitsSincePrune = 0;
      await this._store.prune(this._name, now - this._rule.windowMs);
    }
  }

  /** Forgets the events of `key`, e.g. after a successful login. */
  async reset(key: string): Promise<void> {
    await this._store.clear(this._name, key);
  }
}
