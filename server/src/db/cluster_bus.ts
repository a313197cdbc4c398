import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { StoredPoint } from './alert_points.ts';
import { quoteIdentifier } from './postgres_db.ts';

/** What one server process tells the others that share its database. */
export type ClusterMessage =
  /** lists built from these owners' alerts (or from who follows whom) are outdated */
  | { kind: 'feeds'; owners: number[]; relations: boolean }
  /** a live point was stored: lists holding its alert take it in place */
  | { kind: 'point'; point: StoredPoint }
  /** these logins ended: their cached sessions and live sockets must go (with a farewell first) */
  | { kind: 'revoked'; tokenHashes: string[]; farewell?: boolean }
  /** a live message for these users' sockets, wherever they are connected */
  | { kind: 'deliver'; destination: string; userIds: number[]; body: string; headers: [string, string][] }
  /** messages may have been missed (the listening connection was lost): forget every cache */
  | { kind: 'resync' };

export type ClusterListener = (message: ClusterMessage) => void;

/** The other processes of the same server: nobody for SQLite, LISTEN/NOTIFY on PostgreSQL. */
export interface ClusterBus {
  publish(message: ClusterMessage): void;
  /**
   * Resolves once everything this process published so far has been committed, so an answer sent
   * after it can no longer reach a phone before the other processes can hear of its change; null
   * when nothing is on its way.
   */
  published(): Promise<void> | null;
  /**
   * Resolves once every message the other processes committed before the call has been heard
   * here: true when so, false when that cannot be known (the listening connection is down or too
   * slow) and nothing kept from their changes may be trusted. Null when there is nobody to hear.
   */
  caughtUp(): Promise<boolean> | null;
  /** @returns a function that stops the calls */
  subscribe(listener: ClusterListener): () => void;
  close(): Promise<void>;
}

/** A process alone on its database (SQLite): there is nobody to tell. */
export class SoloBus implements ClusterBus {
  publish(): void {}

  published(): null {
    return null;
  }

  caughtUp(): null {
    return null;
  }

  subscribe(): () => void {
    return () => {};
  }

  async close(): Promise<void> {}
}

/** NOTIFY carries at most 8000 bytes; anything near it would be refused by the server. */
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MS = 1000;
/** A catch-up not heard back within this long leaves this process unsure of what it keeps. */
const CATCH_UP_TIMEOUT_MS = 1000;
/**
 * The least time between the starts of two catch-up rounds. A round costs a query and a
 * notification heard; sent back to back, one per poll at a few thousand polls a second, the rounds
 * cost as much CPU as the polls themselves. Polls arriving within this gap join the round that
 * leaves at its end instead, which still leaves after they asked: each waits a few milliseconds
 * more, and is just as sure.
 */
const CATCH_UP_GAP_MS = 5;

/** One round of catching up: its own notification, sent once, heard back by every caller waiting. */
interface CatchUp {
  id: number;
  heard: Promise<boolean>;
  resolve: (caughtUp: boolean) => void;
  timer: NodeJS.Timeout | null;
  /** whether its notification has left: until then whoever asks may still join it */
  sent: boolean;
}

/**
 * LISTEN/NOTIFY on one channel per database schema. Every process listens on a connection of its
 * own and publishes through the pool; a message names the process it came from, which ignores it.
 * A notification is delivered after its transaction commits, in commit order, to every listener:
 * so once a process hears back a notification of its own, it has heard every one committed before
 * it, which is how a process makes sure what it keeps is current (`caughtUp`).
 */
export class PostgresBus implements ClusterBus {
  private readonly _origin = randomBytes(8).toString('hex');
  private readonly _listeners = new Set<ClusterListener>();
  private _listener: pg.Client | null = null;
  private _closed = false;
  private _retry: NodeJS.Timeout | null = null;
  /** set while the listening connection is down: what was published meanwhile never arrives */
  private _lost = false;
  /** publishes not yet committed */
  private readonly _sending = new Set<Promise<void>>();
  /** the round on its way, and the next one, joined by whoever asks while one is on its way */
  private _catchUp: CatchUp | null = null;
  private _nextCatchUp: CatchUp | null = null;
  private _catchUps = 0;
  /** when the last round's notification left, for the gap between rounds */
  private _lastRoundAt = Number.NEGATIVE_INFINITY;

  /**
   * Where this process's catch-up rounds come back, heard by nobody else. PostgreSQL keeps one queue
   * of notifications for every channel, so they arrive in commit order with the shared channel's.
   */
  private readonly _ownChannel: string;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _connect: () => pg.Client,
    private readonly _channel: string,
  ) {
    this._ownChannel = `${_channel.slice(0, 46)}_${this._origin}`;
  }

  /** Starts listening before it resolves, so nothing published after a start is missed. */
  static async start(
    pool: pg.Pool,
    connect: () => pg.Client,
    schema: string | undefined,
  ): Promise<PostgresBus> {
    const bus = new PostgresBus(pool, connect, `wardeko_${schema ?? 'public'}`.slice(0, 63));
    await bus._listen();
    return bus;
  }

  publish(message: ClusterMessage): void {
    const payload = JSON.stringify({ o: this._origin, m: message });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      console.error(`[cluster] a ${message.kind} message too large to share was dropped`);
      return;
    }
    const sending: Promise<void> = this._notify(payload)
      .catch((err: unknown) => {
        // The other processes miss this one message; their lists still expire with the next change.
        console.error('[cluster] publish failed:', err instanceof Error ? err.message : err);
      })
      .finally(() => this._sending.delete(sending));
    this._sending.add(sending);
  }

  published(): Promise<void> | null {
    if (this._sending.size === 0) return null;
    // Only what was published so far: a steady stream of later messages must not hold it back.
    return Promise.all(this._sending).then(() => {});
  }

  caughtUp(): Promise<boolean> {
    if (this._closed || this._lost || !this._listener) return Promise.resolve(false);
    // A round already sent may have been committed before the caller's question arose: the
    // caller waits for the next one, which every caller asking meanwhile shares.
    // A round whose notification has not left yet leaves after this question: it answers it too.
    if (!this._catchUp) this._catchUp = this._startCatchUp();
    else if (this._catchUp.sent) this._nextCatchUp ??= this._newCatchUp();
    return (this._nextCatchUp ?? this._catchUp).heard;
  }

  subscribe(listener: ClusterListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._retry) clearTimeout(this._retry);
    this._endCatchUps(false);
    const client = this._listener;
    this._listener = null;
    await client?.end().catch(() => {
      // Closing a connection that already broke has nothing left to do.
    });
  }

  private async _listen(): Promise<void> {
    const client = this._connect();
    client.on('notification', (note) => {
      if (note.channel === this._channel && note.payload) this._receive(note.payload);
      else if (note.channel === this._ownChannel) this._caughtUp(Number(note.payload), true);
    });
    client.on('error', (err) => {
      console.error('[cluster] listening connection failed:', err.message);
      this._reconnect(client);
    });
    client.on('end', () => this._reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${quoteIdentifier(this._channel)}`);
    await client.query(`LISTEN ${quoteIdentifier(this._ownChannel)}`);
    const again = this._lost;
    this._listener = client;
    this._lost = false;
    if (again) this._dispatch({ kind: 'resync' });
  }

  private _reconnect(broken: pg.Client): void {
    if (this._closed || this._listener !== broken) return;
    this._listener = null;
    this._lost = true;
    this._endCatchUps(false);
    this._listenAgain();
  }

  private _listenAgain(): void {
    this._retry = setTimeout(() => {
      this._retry = null;
      this._listen().catch((err: unknown) => {
        console.error('[cluster] listening again failed:', err instanceof Error ? err.message : err);
        // Until it listens again, nothing kept here can be trusted: keep trying.
        if (!this._closed && !this._listener && !this._retry) this._listenAgain();
      });
    }, RECONNECT_MS);
  }

  private _notify(payload: string, channel = this._channel): Promise<void> {
    return this._pool.query('SELECT pg_notify($1, $2)', [channel, payload]).then(() => {});
  }

  private _newCatchUp(): CatchUp {
    let resolve: (caughtUp: boolean) => void = () => {};
    const heard = new Promise<boolean>((done) => {
      resolve = done;
    });
    return { id: ++this._catchUps, heard, resolve, timer: null, sent: false };
  }

  /** Sends the round's notification, at once or once the gap since the last round has passed. */
  private _startCatchUp(round = this._newCatchUp()): CatchUp {
    const wait = this._lastRoundAt + CATCH_UP_GAP_MS - performance.now();
    if (wait > 0) round.timer = setTimeout(() => this._sendCatchUp(round), wait);
    else this._sendCatchUp(round);
    return round;
  }

  private _sendCatchUp(round: CatchUp): void {
    round.sent = true;
    this._lastRoundAt = performance.now();
    round.timer = setTimeout(() => this._caughtUp(round.id, false), CATCH_UP_TIMEOUT_MS);
    this._notify(String(round.id), this._ownChannel).catch(() => this._caughtUp(round.id, false));
  }

  /** The round `id` came back (or failed): its callers are told, and the next round leaves. */
  private _caughtUp(id: number, heard: boolean): void {
    const round = this._catchUp;
    if (!round || round.id !== id) return;
    if (round.timer) clearTimeout(round.timer);
    round.resolve(heard);
    const next = this._nextCatchUp;
    this._nextCatchUp = null;
    this._catchUp = next ? this._startCatchUp(next) : null;
  }

  private _endCatchUps(heard: boolean): void {
    for (const round of [this._catchUp, this._nextCatchUp]) {
      if (round?.timer) clearTimeout(round.timer);
      round?.resolve(heard);
    }
    this._catchUp = null;
    this._nextCatchUp = null;
  }

  private _receive(payload: string): void {
    let parsed: { o: string; m: ClusterMessage };
    try {
      parsed = JSON.parse(payload) as { o: string; m: ClusterMessage };
    } catch {
      return;
    }
    if (parsed.o !== this._origin) this._dispatch(parsed.m);
  }

  private _dispatch(message: ClusterMessage): void {
    for (const listener of this._listeners) {
      try {
        listener(message);
      } catch (err) {
        console.error('[cluster] listener failed:', err instanceof Error ? err.message : err);
      }
    }
  }
}
