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
  /**
   * Reads the key's events as {@link recent} does, asks `wait` how long the key must wait, and
   * adds an event at `at` when it need not: one step that no other reservation of the key, in
   * this process or another, can come between. Answers what `wait` said.
   */
  reserve(
    limiter: string,
    key: string,
    since: number,
    limit: number,
    at: number,
    wait: (events: number[]) => number,
  ): Promise<number>;
  /** forgets one event of the key at `at`, if there is one */
  remove(limiter: string, key: string, at: number): Promise<void>;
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

  async reserve(
    limiter: string,
    key: string,
    since: number,
    limit: number,
    at: number,
    wait: (events: number[]) => number,
  ): Promise<number> {
    // Nothing awaits between the read and the write, so no other reservation comes between them.
    const list = this._events.get(`${limiter}\n${key}`) ?? [];
    const ms = wait(list.filter((t) => t > since).slice(-limit));
    if (ms === 0) this._events.set(`${limiter}\n${key}`, [...list, at]);
    return ms;
  }

  async remove(limiter: string, key: string, at: number): Promise<void> {
    const list = this._events.get(`${limiter}\n${key}`) ?? [];
    const index = list.indexOf(at);
    if (index >= 0) list.splice(index, 1);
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

/** Hits between two sweeps of expired events. */
const PRUNE_EVERY = 1000;
/** Doublings of a delay without a longest wait that still make a difference (2^40 ms is decades). */
const MAX_DOUBLINGS = 40;

/**
 * Events a rule has to see to decide: its `max` free ones, and with a delay the further ones that
 * each double it until it reaches `maxDelayMs`. Reading no more than that bounds a key's cost.
 */
export function eventsToCount(rule: RateRule): number {
  const free = Math.max(1, rule.max);
  const { delayMs, maxDelayMs } = rule;
  if (delayMs === undefined || delayMs <= 0) return free;
  const doublings =
    maxDelayMs === undefined ? MAX_DOUBLINGS : Math.ceil(Math.log2(Math.max(1, maxDelayMs / delayMs)));
  return free + Math.min(MAX_DOUBLINGS, doublings) + 1;
}

/** An event counted before the work it limits; given back when the work turns out not to count. */
export interface RateReservation {
  release(): Promise<void>;
}

/**
 * Sliding-window counter of events per key (an account, an address). With a shared
 * {@link RateEventStore} (the database) the counts survive a restart, so restarting the server
 * never hands an attacker fresh attempts.
 */
export class RateLimiter {
  private readonly _now: () => number;
  private readonly _store: RateEventStore;
  private readonly _name: string;
  private readonly _counted: number;
  private _hitsSincePrune = 0;

  constructor(
    private readonly _rule: RateRule,
    options: RateLimiterOptions | (() => number) = {},
  ) {
    const resolved = typeof options === 'function' ? { now: options } : options;
    this._now = resolved.now ?? Date.now;
    this._store = resolved.store ?? new MemoryRateEvents();
    this._name = resolved.name ?? 'default';
    this._counted = eventsToCount(_rule);
  }

  /**
   * Counts an event for `key` if the limit lets it through, before the work it stands for: of any
   * number of callers at once (in any process sharing the store) no more pass than the limit
   * allows. Null when the key must wait; the reservation otherwise, to give back if the work turns
   * out not to count (a right password, a code that matched).
   */
  async reserve(key: string): Promise<RateReservation | null> {
    const now = this._now();
    const wait = await this._store.reserve(
      this._name,
      key,
      now - this._rule.windowMs,
      this._counted,
      now,
      (recent) => this._waitMs(recent, now),
    );
    if (wait > 0) return null;
    await this._afterCount();
    return { release: () => this._store.remove(this._name, key, now) };
  }

  /** Records an event for `key` whatever the limit says. */
  async hit(key: string): Promise<void> {
    await this._store.add(this._name, key, this._now());
    await this._afterCount();
  }

  /** Forgets the events of `key`, e.g. after a successful login. */
  async reset(key: string): Promise<void> {
    await this._store.clear(this._name, key);
  }

  private _waitMs(recent: number[], now: number): number {
    const over = recent.length - this._rule.max;
    if (over < 0) return 0;
    const { delayMs, maxDelayMs } = this._rule;
    const until =
      delayMs === undefined
        ? recent[over] + this._rule.windowMs
        : recent[recent.length - 1] + Math.min(delayMs * 2 ** over, maxDelayMs ?? Number.POSITIVE_INFINITY);
    return Math.max(0, until - now);
  }

  /** Sweeps expired events now and then, so that keys never seen again do not pile up. */
  private async _afterCount(): Promise<void> {
    this._hitsSincePrune += 1;
    if (this._hitsSincePrune < PRUNE_EVERY) return;
    this._hitsSincePrune = 0;
    await this._store.prune(this._name, this._now() - this._rule.windowMs);
  }
}

/**
 * Reserves one event under each limit in turn, or none: when one refuses, those already reserved
 * are given back, so a refused request costs no limit anything. Null when one refused.
 */
export async function reserveAll(
  limits: readonly (readonly [RateLimiter, string])[],
): Promise<RateReservation[] | null> {
  const held: RateReservation[] = [];
  for (const [limiter, key] of limits) {
    const reservation = await limiter.reserve(key);
    if (reservation === null) {
      await releaseAll(held);
      return null;
    }
    held.push(reservation);
  }
  return held;
}

export async function releaseAll(reservations: readonly RateReservation[]): Promise<void> {
  for (const reservation of reservations) await reservation.release();
}
