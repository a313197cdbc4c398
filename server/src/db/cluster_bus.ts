import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { StoredPoint } from './alert_points.ts';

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
  /** @returns a function that stops the calls */
  subscribe(listener: ClusterListener): () => void;
  close(): Promise<void>;
}

/** A process alone on its database (SQLite): there is nobody to tell. */
export class SoloBus implements ClusterBus {
  publish(): void {}

  subscribe(): () => void {
    return () => {};
  }

  async close(): Promise<void> {}
}

/** NOTIFY carries at most 8000 bytes; anything near it would be refused by the server. */
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MS = 1000;

/**
 * LISTEN/NOTIFY on one channel per database schema. Every process listens on a connection of its
 * own and publishes through the pool; a message names the process it came from, which ignores it.
 * A notification is delivered after its transaction commits, in commit order, to every listener.
 */
export class PostgresBus implements ClusterBus {
  private readonly _origin = randomBytes(8).toString('hex');
  private readonly _listeners = new Set<ClusterListener>();
  private _listener: pg.Client | null = null;
  private _closed = false;
  private _retry: NodeJS.Timeout | null = null;
  /** set while the listening connection is down: what was published meanwhile never arrives */
  private _lost = false;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _connect: () => pg.Client,
    private readonly _channel: string,
  ) {}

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
    this._pool.query('SELECT pg_notify($1, $2)', [this._channel, payload]).catch((err: unknown) => {
      // The other processes miss this one message; their lists still expire with the next change.
      console.error('[cluster] publish failed:', err instanceof Error ? err.message : err);
    });
  }

  subscribe(listener: ClusterListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._retry) clearTimeout(this._retry);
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
    });
    client.on('error', (err) => {
      console.error('[cluster] listening connection failed:', err.message);
      this._reconnect(client);
    });
    client.on('end', () => this._reconnect(client));
    await client.connect();
    await client.query(`LISTEN "${this._channel.replace(/"/g, '""')}"`);
    const again = this._lost;
    this._listener = client;
    this._lost = false;
    if (again) this._dispatch({ kind: 'resync' });
  }

  private _reconnect(broken: pg.Client): void {
    if (this._closed || this._listener !== broken) return;
    this._listener = null;
    this._lost = true;
    this._retry = setTimeout(() => {
      this._retry = null;
      this._listen().catch((err: unknown) => {
        console.error('[cluster] listening again failed:', err instanceof Error ? err.message : err);
      });
    }, RECONNECT_MS);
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
