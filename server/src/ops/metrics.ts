import type pg from 'pg';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { EVENTO } from '../live/alert_relay.ts';
import { ALERT_QUEUE_DESTINATION } from '../stomp/broker.ts';

/** How an alert's start reached a guardian's phone, as the server tells it apart. */
export type DeliveryPath = 'evento' | 'push' | 'sondeo';
/** Who confirmed the alert on the guardian's phone: its service worker (a push) or the open app. */
export type ReceiptSource = 'push' | 'app';

/** Seconds from an alert's creation to a guardian's receipt: a ring within a second up to a lost phone. */
const RECEIPT_BUCKETS_SECONDS = [0.25, 0.5, 1, 2, 3, 5, 7.5, 10, 15, 30, 60, 120, 300];
/** Seconds a query waited for a pooled connection: nothing, then a pool running short. */
const ACQUIRE_BUCKETS_SECONDS = [0.0005, 0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
/**
 * Guardians whose next poll answer is watched for an alert's start. Past it the watch starts
 * again empty: a figure a little low beats a process whose memory grows with every alert.
 */
const MAX_WATCHED_GUARDIANS = 50_000;

/**
 * This process's Prometheus metrics. Each process keeps and answers its own: an operator running
 * several scrapes each one. The hot paths (every poll, every position) touch only counters bound
 * once here, never a label object of their own.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly _raised: Counter;
  private readonly _byEvent: Counter.Internal;
  private readonly _byPush: Counter.Internal;
  private readonly _byPoll: Counter.Internal;
  private readonly _receipts: Histogram<'via'>;
  private readonly _pushFailures: Counter<'estado'>;
  private readonly _poll200: Counter.Internal;
  private readonly _poll304: Counter.Internal;
  private readonly _pollOther: Counter.Internal;
  /** guardian → alert starts this process heard that their next poll answer has not carried yet */
  private readonly _awaitingPoll = new Map<number, number>();

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this._raised = new Counter({
      name: 'wardeko_alerts_raised_total',
      help: 'Alerts raised (stored and announced) by this process',
      registers,
    });
    const deliveries = new Counter({
      name: 'wardeko_alert_deliveries_total',
      help: "Alert starts handed to a guardian's phone, by path: evento (a live socket), push (accepted by a push service), sondeo (the first poll answer after the start)",
      labelNames: ['via'],
      registers,
    });
    this._byEvent = deliveries.labels('evento');
    this._byPush = deliveries.labels('push');
    this._byPoll = deliveries.labels('sondeo');
    // Written from the start at 0, so a rate over a path that never delivered is 0, not missing.
    for (const path of [this._byEvent, this._byPush, this._byPoll]) path.inc(0);
    this._receipts = new Histogram({
      name: 'wardeko_alert_receipt_seconds',
      help: "Seconds from an alert's creation to a guardian phone's first receipt, by who confirmed it: push (the service worker) or app (the open app, after a live event or a poll)",
      labelNames: ['via'],
      buckets: RECEIPT_BUCKETS_SECONDS,
      registers,
    });
    for (const via of ['push', 'app'] satisfies ReceiptSource[]) this._receipts.zero({ via });
    this._pushFailures = new Counter({
      name: 'wardeko_push_failures_total',
      help: 'Web Pushes that failed, by the push service status or the reason (red, no-publico, cola-llena)',
      labelNames: ['estado'],
      registers,
    });
    const polls = new Counter({
      name: 'wardeko_guardian_polls_total',
      help: "Guardians' alert-list polls answered, by status: 200, 304 or otra",
      labelNames: ['respuesta'],
      registers,
    });
    this._poll200 = polls.labels('200');
    this._poll304 = polls.labels('304');
    this._pollOther = polls.labels('otra');
    for (const answer of [this._poll200, this._poll304, this._pollOther]) answer.inc(0);
  }

  alertRaised(): void {
    this._raised.inc();
  }

  /**
   * Something went out on this process's live sockets. An alert's start counts once per socket it
   * was written to, and its guardians' next poll answers are watched for it. Every process hears
   * every start with all its guardians, so each watches the polls it answers itself.
   */
  liveDelivered(
    destination: string,
    recipients: Iterable<number>,
    headers: readonly [string, string][],
    frames: number,
  ): void {
    if (destination !== ALERT_QUEUE_DESTINATION) return;
    if (headers.find(([name]) => name === 'evento')?.[1] !== EVENTO.creada) return;
    this._byEvent.inc(frames);
    if (this._awaitingPoll.size >= MAX_WATCHED_GUARDIANS) this._awaitingPoll.clear();
    for (const guardian of recipients)
      this._awaitingPoll.set(guardian, (this._awaitingPoll.get(guardian) ?? 0) + 1);
  }

  /** A push service accepted an alert's start for one of a guardian's devices. */
  pushDelivered(): void {
    this._byPush.inc();
  }

  /** `estado`: the push service's HTTP status, or `red`, `no-publico`, `cola-llena`. */
  pushFailed(estado: string): void {
    this._pushFailures.labels(estado).inc();
  }

  /**
   * A guardian's poll was answered. A 200 carries the alerts started since their last answer; a
   * 304 says the phone already holds them (an answer from another process), so they are not counted.
   */
  pollAnswered(guardianId: number | null, status: number): void {
    if (status === 304) this._poll304.inc();
    else if (status === 200) this._poll200.inc();
    else {
      this._pollOther.inc();
      return;
    }
    if (guardianId === null || this._awaitingPoll.size === 0) return;
    const awaiting = this._awaitingPoll.get(guardianId);
    if (awaiting === undefined) return;
    this._awaitingPoll.delete(guardianId);
    if (status === 200) this._byPoll.inc(awaiting);
  }

  /** A guardian's phone confirmed for the first time that it has the alert created at `createdAt`. */
  alertReceived(createdAt: string, via: ReceiptSource): void {
    const seconds = (Date.now() - Date.parse(createdAt)) / 1000;
    if (Number.isFinite(seconds)) this._receipts.labels(via).observe(Math.max(0, seconds));
  }

  /** Open live sockets, read at each scrape. */
  watchLiveSockets(count: () => number): void {
    new Gauge({
      name: 'wardeko_live_sockets',
      help: 'Live (STOMP) sockets open on this process',
      registers: [this.registry],
      collect() {
        this.set(count());
      },
    });
  }

  /**
   * The PostgreSQL pool: queries waiting for a connection at each scrape, and how long each took to
   * get one. Every query takes its connection through `connect`, so timing it there times them all.
   */
  watchPool(pool: pg.Pool): void {
    const registers = [this.registry];
    new Gauge({
      name: 'wardeko_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection',
      registers,
      collect() {
        this.set(pool.waitingCount);
      },
    });
    new Gauge({
      name: 'wardeko_db_pool_connections',
      help: 'PostgreSQL connections held by the pool',
      registers,
      collect() {
        this.set(pool.totalCount);
      },
    });
    const acquire = new Histogram({
      name: 'wardeko_db_pool_acquire_seconds',
      help: 'Seconds a query waited for a PostgreSQL connection',
      buckets: ACQUIRE_BUCKETS_SECONDS,
      registers,
    });
    timeAcquisitions(pool, (seconds) => acquire.observe(seconds));
  }
}

type ConnectCallback = (err: Error | undefined, client: pg.PoolClient | undefined, done: () => void) => void;

/** Wraps the pool's `connect`, by which both its `query` and our transactions take a connection. */
function timeAcquisitions(pool: pg.Pool, observe: (seconds: number) => void): void {
  const connect = pool.connect.bind(pool) as (
    callback?: ConnectCallback,
  ) => Promise<pg.PoolClient> | undefined;
  const timed = (callback?: ConnectCallback) => {
    const start = performance.now();
    const seconds = () => (performance.now() - start) / 1000;
    if (callback)
      return connect((err, client, done) => {
        if (!err) observe(seconds());
        callback(err, client, done);
      });
    return connect()?.then((client) => {
      observe(seconds());
      return client;
    });
  };
  pool.connect = timed as typeof pool.connect;
}
