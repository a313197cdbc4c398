import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import {
  type MaybePromise,
  type SessionHost,
  type SessionOptions,
  type StompIdentity,
  StompSession,
} from './session.ts';

export type { StompIdentity } from './session.ts';

export interface StompDeps {
  /**
   * User id for a bearer token, or null. Answering a {@link StompIdentity} with a `sessionKey`
   * lets {@link StompBroker.closeSessionsFor} end the sockets of that login, and one with
   * `expiresAt` ends them when the token expires.
   */
  authenticate(token: string): MaybePromise<number | StompIdentity | null>;
  /** SEND to /app/alertas/{id}/ubicacion by userId with a parsed JSON body: stores the point and returns what to relay and to whom, or null to drop silently */
  acceptLivePosition(
    userId: number,
    alertaId: number,
    body: unknown,
  ): MaybePromise<{ payload: Record<string, unknown>; recipientUserIds: number[] } | null>;
  /** whether userId may follow the alert whose live topic this is; other destinations are never followed */
  mayFollowAlert(userId: number, alertaId: number): MaybePromise<boolean>;
}

export interface StompBroker {
  handleConnection(socket: WebSocket, request: IncomingMessage): void;
  /** closes every session, stops timers */
  close(): void;
  sessionCount(): number;
  /**
   * Ends every session opened with one of these logins (the `sessionKey`s `authenticate` gave)
   * with an ERROR frame saying the session ended, then closes their sockets. A `farewell` is
   * delivered first to those sessions that subscribed to its destination.
   * @returns how many sessions were ended
   */
  closeSessionsFor(sessionKeys: Iterable<string>, farewell?: Farewell): number;
  /**
   * Sends `jsonBody` to every connected session of these users that subscribed to `destination`,
   * with `headers` added to each MESSAGE, and hands it to the other processes of the server.
   * @returns how many frames were sent here
   */
  deliver(
    destination: string,
    userIds: Iterable<number>,
    jsonBody: string,
    headers?: readonly [string, string][],
  ): number;
  /** {@link StompBroker.deliver} to this process's sockets only: what another process handed over. */
  deliverHere(
    destination: string,
    userIds: Iterable<number>,
    jsonBody: string,
    headers?: readonly [string, string][],
  ): number;
}

/** A last message for the sessions of logins that end, so their phones know why the socket closes. */
export interface Farewell {
  destination: string;
  jsonBody: string;
  headers?: readonly [string, string][];
}

/** Hands a delivery to the other processes of the server, whose sockets this broker cannot reach. */
export type DeliveryShare = (
  destination: string,
  userIds: number[],
  jsonBody: string,
  headers: [string, string][],
) => void;

export interface StompBrokerOptions {
  /** where deliveries go besides this process's sockets (several processes); nowhere by default */
  share?: DeliveryShare;
  /** server's own heart-beat wish in both directions, in ms; 0 turns heart-beats off (default 5000) */
  heartBeatMs?: number;
  /** largest frame accepted from a client, in bytes (default 65536) */
  maxFrameBytes?: number;
  /** sessions open at once, connecting ones included (default 12000) */
  maxSessions?: number;
  /** connected sessions of one user; a newer one ends the oldest (default 8) */
  maxSessionsPerUser?: number;
  /** subscriptions one session may hold (default 64) */
  maxSubscriptionsPerSession?: number;
}

const DEFAULT_HEARTBEAT_MS = 5000;
const DEFAULT_MAX_FRAME_BYTES = 64 * 1024;
/** A socket that opens and never says CONNECT would otherwise hold its slot for ever. */
const CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_SESSIONS = 12_000;
/** A user's phones and tabs, with room for a reconnect that races its stale predecessor. */
const DEFAULT_MAX_SESSIONS_PER_USER = 8;
/** More alerts than anyone follows at once; each subscription costs memory for its session's life. */
const DEFAULT_MAX_SUBSCRIPTIONS = 64;
/** WebSocket close code 1013: the server is at capacity, the client may try again later. */
const CLOSE_TRY_AGAIN_LATER = 1013;
const TOO_MANY_SESSIONS = 'Demasiadas conexiones abiertas con esta cuenta';

const LIVE_POSITION_DESTINATION = /^\/app\/alertas\/([1-9][0-9]{0,14})\/ubicacion$/;
const USER_QUEUE = /^\/user\/queue\/[a-z0-9-]{1,40}$/;
const LIVE_POSITION_TOPIC = /^\/user\/topic\/alertas\/([1-9][0-9]{0,14})\/ubicacion$/;

/**
 * Where followers of an alert subscribe to its live position. The alert's own events (a new audio
 * segment, its end) travel here too, told apart by the `evento` header and body field.
 */
export function livePositionTopic(alertaId: number): string {
  return `/user/topic/alertas/${alertaId}/ubicacion`;
}

/** Where a logged-in phone hears of the alerts of the people it protects, as they start and end. */
export const ALERT_QUEUE_DESTINATION = '/user/queue/alertas';

/**
 * Creates the STOMP endpoint's broker. Clients publish only through `/app` handlers, which ask
 * `deps` who may receive what; nothing a client sends is relayed unchecked. Only subscriptions to
 * the user's own queues and to alert topics that `deps` lets the user follow are kept; any other
 * receives nothing and costs nothing. Sessions, sessions per user and subscriptions per session
 * are bounded.
 */
export function createStompBroker(deps: StompDeps, options: StompBrokerOptions = {}): StompBroker {
  return new LocalStompBroker(
    deps,
    {
      heartBeatMs: checkedOption('heartBeatMs', options.heartBeatMs ?? DEFAULT_HEARTBEAT_MS, 0),
      maxFrameBytes: checkedOption('maxFrameBytes', options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES, 1),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      maxSubscriptions: checkedOption(
        'maxSubscriptionsPerSession',
        options.maxSubscriptionsPerSession ?? DEFAULT_MAX_SUBSCRIPTIONS,
        1,
      ),
    },
    checkedOption('maxSessions', options.maxSessions ?? DEFAULT_MAX_SESSIONS, 1),
    checkedOption('maxSessionsPerUser', options.maxSessionsPerUser ?? DEFAULT_MAX_SESSIONS_PER_USER, 1),
    options.share ?? null,
  );
}

function checkedOption(name: string, value: number, min: number): number {
  if (!Number.isSafeInteger(value) || value < min) throw new RangeError(`${name} inválido: ${value}`);
  return value;
}

class LocalStompBroker implements StompBroker {
  private readonly _sessions = new Set<StompSession>();
  /** connected sessions by user, so a position reaches its recipients without scanning every session */
  private readonly _byUser = new Map<number, Set<StompSession>>();
  /** connected sessions by login, so a revoked token's sockets are found without a scan */
  private readonly _byKey = new Map<string, Set<StompSession>>();
  private _messageSeq = 0;
  private _closed = false;
  private readonly _host: SessionHost;

  constructor(
    private readonly _deps: StompDeps,
    private readonly _sessionOptions: SessionOptions,
    private readonly _maxSessions: number,
    private readonly _maxSessionsPerUser: number,
    private readonly _share: DeliveryShare | null,
  ) {
    this._host = {
      authenticate: (token) => this._deps.authenticate(token),
      onConnected: (session) => this._index(session),
      onSend: (session, destination, body) => this._onSend(session, destination, body),
      onClosed: (session) => this._forget(session),
      mayFollow: (session, destination) => this._mayFollow(session, destination),
    };
  }

  handleConnection(socket: WebSocket, request: IncomingMessage): void {
    if (this._closed) {
      socket.terminate();
      return;
    }
    if (this._sessions.size >= this._maxSessions) {
      socket.close(CLOSE_TRY_AGAIN_LATER);
      return;
    }
    const session = new StompSession(socket, request.headers.authorization, this._host, this._sessionOptions);
    this._sessions.add(session);
  }

  close(): void {
    this._closed = true;
    for (const session of [...this._sessions]) session.close();
    this._sessions.clear();
    this._byUser.clear();
    this._byKey.clear();
  }

  sessionCount(): number {
    return this._sessions.size;
  }

  closeSessionsFor(sessionKeys: Iterable<string>, farewell?: Farewell): number {
    let ended = 0;
    const nextMessageId = () => `m-${++this._messageSeq}`;
    for (const key of sessionKeys) {
      const sessions = this._byKey.get(key);
      if (!sessions) continue;
      // Ending a session removes it from this very set, so walk a copy.
      for (const session of [...sessions]) {
        if (farewell)
          session.deliver(farewell.destination, farewell.jsonBody, nextMessageId, farewell.headers ?? []);
        session.endLogin();
        ended += 1;
      }
    }
    return ended;
  }

  deliver(
    destination: string,
    userIds: Iterable<number>,
    jsonBody: string,
    headers: readonly [string, string][] = [],
  ): number {
    const recipients = [...new Set(userIds)];
    this._share?.(destination, recipients, jsonBody, [...headers]);
    return this.deliverHere(destination, recipients, jsonBody, headers);
  }

  deliverHere(
    destination: string,
    userIds: Iterable<number>,
    jsonBody: string,
    headers: readonly [string, string][] = [],
  ): number {
    let sent = 0;
    const nextMessageId = () => `m-${++this._messageSeq}`;
    for (const recipient of new Set(userIds)) {
      const sessions = this._byUser.get(recipient);
      if (!sessions) continue;
      for (const target of sessions) sent += target.deliver(destination, jsonBody, nextMessageId, headers);
    }
    return sent;
  }

  private _index(session: StompSession): void {
    const userId = session.userId;
    if (userId === null) return;
    addTo(this._byUser, userId, session);
    if (session.sessionKey !== null) addTo(this._byKey, session.sessionKey, session);
    // The newest socket is the one most likely alive (a phone that reconnected); the oldest goes.
    const own = this._byUser.get(userId);
    if (own && own.size > this._maxSessionsPerUser) own.values().next().value?.endWith(TOO_MANY_SESSIONS);
  }

  private async _mayFollow(session: StompSession, destination: string): Promise<boolean> {
    const userId = session.userId;
    if (userId === null) return false;
    // A user queue only ever carries what the server addressed to this very user.
    if (USER_QUEUE.test(destination)) return true;
    const match = LIVE_POSITION_TOPIC.exec(destination);
    if (!match) return false;
    try {
      return await this._deps.mayFollowAlert(userId, Number(match[1]));
    } catch (err) {
      console.error('[stomp] mayFollowAlert failed:', err instanceof Error ? err.message : err);
      return false;
    }
  }

  private _forget(session: StompSession): void {
    this._sessions.delete(session);
    const userId = session.userId;
    if (userId === null) return;
    removeFrom(this._byUser, userId, session);
    if (session.sessionKey !== null) removeFrom(this._byKey, session.sessionKey, session);
  }

  private async _onSend(session: StompSession, destination: string, body: Buffer): Promise<void> {
    const userId = session.userId;
    const match = LIVE_POSITION_DESTINATION.exec(destination);
    // Other destinations have no handler; dropping keeps an old or curious client connected.
    if (userId === null || !match) return;
    const alertaId = Number(match[1]);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      // A point that is not JSON is lost either way; the next one comes with the next tick.
      return;
    }
    let relay: Awaited<ReturnType<StompDeps['acceptLivePosition']>>;
    try {
      relay = await this._deps.acceptLivePosition(userId, alertaId, parsed);
    } catch (err) {
      // Failing to store one point must not cost the publisher its connection, but it must be seen.
      console.error('[stomp] acceptLivePosition failed:', err instanceof Error ? err.message : err);
      return;
    }
    if (!relay) return;
    this.deliver(livePositionTopic(alertaId), relay.recipientUserIds, JSON.stringify(relay.payload));
  }
}

function addTo<K>(index: Map<K, Set<StompSession>>, key: K, session: StompSession): void {
  let sessions = index.get(key);
  if (!sessions) {
    sessions = new Set();
    index.set(key, sessions);
  }
  sessions.add(session);
}

function removeFrom<K>(index: Map<K, Set<StompSession>>, key: K, session: StompSession): void {
  const sessions = index.get(key);
  sessions?.delete(session);
  if (sessions?.size === 0) index.delete(key);
}
