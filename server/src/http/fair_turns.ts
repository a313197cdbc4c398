import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { sendText, TEXTS } from './common.ts';

/** Work a turn of the event loop starts on the reads that may wait, before the rest waits for the next turn. */
export const DEFAULT_TURN_BUDGET_MS = 1;
/** A read that waited this long in a saturated process is told to come back instead of answered later still. */
export const DEFAULT_SHED_AFTER_MS = 1_000;
/** What a shed read is told to wait, in seconds: about a phone's next poll. */
const SHED_RETRY_AFTER_S = '5';
/** How much each turn's measure moves the learnt cost of a read. */
const COST_LEARNING = 0.2;
const COMPACT_AFTER = 1024;

interface Waiting {
  reply: FastifyReply;
  done: HookHandlerDoneFunction;
  since: number;
}

/**
 * Node takes one new connection per turn of its event loop, and in each turn answers every
 * request that arrived on the connections it already holds. In a saturated process a turn lasts as
 * long as all of them take, and a phone that connects meanwhile waits in the kernel's queue for a
 * turn per phone ahead of it: seconds, while the connected ones are served every turn. So the reads
 * that may wait (the phones' polls of lists) start in turns of bounded work, oldest first; the rest
 * waits for a later turn, each of which takes one more connection. A read that waited past
 * `shedAfterMs` gets a 503 with Retry-After instead: an honest "come back", not a late answer.
 * Nothing else ever waits here: raises, ends, positions and every other change go straight through.
 */
export class FairTurns {
  private readonly _waiting: Waiting[] = [];
  /** Where the oldest waiting read is in `_waiting`; the array is compacted as it drains. */
  private _head = 0;
  /** When the current turn began starting reads, or null when none started in it yet. */
  private _turnStart: number | null = null;
  private _drainScheduled = false;
  /**
   * What starting one read costs the loop, all told (its parsing, its answer, its share of the
   * turn), learnt from the turns themselves: a read let go continues in callbacks that run after
   * the one that let it go, so a turn's reads are counted out beforehand rather than timed.
   */
  private _costMs = 0.05;
  private _lastDrain: number | null = null;
  private _startedSinceDrain = 0;

  constructor(
    private readonly _budgetMs = DEFAULT_TURN_BUDGET_MS,
    private readonly _shedAfterMs = DEFAULT_SHED_AFTER_MS,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Reads that wait for a turn now; for monitoring and tests. */
  get waiting(): number {
    return this._waiting.length - this._head;
  }

  /** The `onRequest` hook: starts the request now or in a later turn. */
  readonly hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (!mayWait(request)) {
      done();
      return;
    }
    const now = this._now();
    if (this._turnStart === null) {
      this._turnStart = now;
      this._scheduleDrain();
    }
    // Each read arriving here has seen the earlier reads of its turn answered: the time spent is real.
    if (this.waiting === 0 && now - this._turnStart < this._budgetMs) {
      this._startedSinceDrain++;
      done();
      return;
    }
    this._waiting.push({ reply, done, since: now });
    this._scheduleDrain();
  };

  /** Runs after each turn's reads: as many waiting ones start as a turn's budget holds, oldest first. */
  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    setImmediate(() => this._drain());
  }

  private _drain(): void {
    this._drainScheduled = false;
    const start = this._now();
    if (this._lastDrain !== null && this._startedSinceDrain > 0) {
      const perRead = (start - this._lastDrain) / this._startedSinceDrain;
      this._costMs = this._costMs * (1 - COST_LEARNING) + perRead * COST_LEARNING;
    }
    this._lastDrain = start;
    this._startedSinceDrain = 0;
    this._turnStart = start;
    let allowance = Math.max(1, Math.floor(this._budgetMs / this._costMs));
    while (allowance > 0 && this._head < this._waiting.length) {
      const next = this._waiting[this._head];
      this._waiting[this._head++] = undefined as unknown as Waiting;
      if (next.reply.raw.destroyed) continue;
      if (start - next.since >= this._shedAfterMs) {
        sendText(next.reply.header('Retry-After', SHED_RETRY_AFTER_S), 503, TEXTS.busy);
        continue;
      }
      allowance--;
      this._startedSinceDrain++;
      next.done();
    }
    if (this._head === this._waiting.length) {
      this._waiting.length = 0;
      this._head = 0;
      this._lastDrain = null;
      // A turn that starts nothing more leaves the next read to open a budget of its own.
      this._turnStart = null;
      return;
    }
    if (this._head > COMPACT_AFTER) {
      this._waiting.splice(0, this._head);
      this._head = 0;
    }
    this._scheduleDrain();
  }
}

/**
 * Only the phones' reads of the API, which change nothing and are asked again at the next beat;
 * the live socket's upgrade is a read too, but it carries positions and is never held back.
 */
function mayWait(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    request.url.startsWith('/api/mobile/') &&
    request.headers.upgrade === undefined
  );
}
