import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { CONSOLE_LOG, type ServerLog } from '../ops/logging.ts';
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
  /**
   * SEND to /app/alertas/{id}/ubicacion by userId with a parsed JSON body: stores the point and
   * returns what to relay and to whom, {@link LIVE_POSITION_REFUSED} when the alert is not one the
   * sender may publish for now (gone, ended, someone else's), or null to drop silently.
   */
  acceptLivePosition(
    userId: number,
    alertaId: number,
    body: unknown,
  ): MaybePromise<
    { payload: Record<string, unknown>; recipientUserIds: number[] } | typeof LIVE_POSITION_REFUSED | null
  >;
  /** whether userId may follow the alert whose live topic this is; other destinations are never followed */
  mayFollowAlert(userId: number, alertaId: number): MaybePromise<boolean>;
}

/** The alert of a live position is not active for its sender: the phone is told so, not left guessing. */
export const LIVE_POSITION_REFUSED = 'refused';

/**
 * The `evento` of the message a publishing phone gets on its user queue when its position was
 * refused because the alert is not active (any more): it stops publishing instead of sending into
 * nothing. A MESSAGE rather than an ERROR frame, which would close the socket and with it the
 * phone's other subscriptions.
 */
export const EVENTO_UBICACION_RECHAZADA = 'UBICACION_RECHAZADA';

export interface StompBroker {
  /**
   * Takes in a new socket; `address` is the client's (the front's forwarded one when trusted), the
   * socket's peer when absent.
   */
  handleConnection(socket: WebSocket, request: IncomingMessage, address?: string): void;
  /** closes every session, stops timers */
  close(): void;
  sessionCount(): number;
  /** Bytes received and not yet handled, over every session: what the sockets hold in memory here. */
  bufferedBytes(): number;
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

/** Told of each delivery to this process's sockets, with how many frames it wrote: for the metrics. */
export type DeliveryWatch = (
  destination: string,
  recipients: ReadonlySet<number>,
  headers: readonly [string, string][],
  frames: number,
) => void;

export interface StompBrokerOptions {
  /** where deliveries go besides this process's sockets (several processes); nowhere by default */
  share?: DeliveryShare;
  /** told of every delivery written here, whichever process it came from */
  delivered?: DeliveryWatch;
  /** where failures and refused positions are written; the console by default */
  log?: ServerLog;
  /** server's own heart-beat wish in both directions, in ms; 0 turns heart-beats off (default 5000) */
  heartBeatMs?: number;
  /** largest frame accepted from a client, in bytes (default 65536) */
  maxFrameBytes?: number;
  /** connected sessions at once; sockets that have not sent CONNECT are not counted (default 12000) */
  maxSessions?: number;
  /**
   * sockets that have not sent CONNECT yet, in a pool of their own; a new one beyond it ends the
   * oldest when that one has had its chance (`silentGraceMs`), or is refused (default 2000)
   */
  maxUnauthenticated?: number;
  /** of those, from one address; 0 = no per-address bound (behind a proxy) (default 200) */
  maxUnauthenticatedPerAddress?: number;
  /** how long a socket has to send CONNECT before a newer one may take its place, in ms (default 1000) */
  silentGraceMs?: number;
  /** how long an opened socket may wait before sending CONNECT, in ms (default 5000) */
  connectTimeoutMs?: number;
  /** connected sessions of one user; a newer one ends the oldest (default 8) */
  maxSessionsPerUser?: number;
  /** subscriptions one session may hold (default 64) */
  maxSubscriptionsPerSession?: number;
}

const DEFAULT_HEARTBEAT_MS = 5000;
const DEFAULT_MAX_FRAME_BYTES = 64 * 1024;
/**
 * A phone sends CONNECT as soon as its socket opens, one round trip later; a socket that says
 * nothing for this long only holds a slot.
 */
const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
const DEFAULT_MAX_SESSIONS = 12_000;
/** Sockets spend a round trip in this pool; two thousand is many connection storms' worth. */
const DEFAULT_MAX_UNAUTHENTICATED = 2_000;
/** Enough for the phones behind one carrier's shared address reconnecting together. */
const DEFAULT_MAX_UNAUTHENTICATED_PER_ADDRESS = 200;
/**
 * Far more than a phone needs to send CONNECT once its socket opened; a silent socket younger than
 * this may be a phone about to speak, and is never pushed out for a newer one.
 */
const DEFAULT_SILENT_GRACE_MS = 1_000;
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
 * are bounded; sockets that have not sent CONNECT keep to a small pool of their own, so they never
 * take a phone's place.
 */
export function createStompBroker(deps: StompDeps, options: StompBrokerOptions = {}): StompBroker {
  return new LocalStompBroker(
    deps,
    {
      heartBeatMs: checkedOption('heartBeatMs', options.heartBeatMs ?? DEFAULT_HEARTBEAT_MS, 0),
      maxFrameBytes: checkedOption('maxFrameBytes', options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES, 1),
      connectTimeoutMs: checkedOption(
        'connectTimeoutMs',
        options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        1,
      ),
      maxSubscriptions: checkedOption(
        'maxSubscriptionsPerSession',
        options.maxSubscriptionsPerSession ?? DEFAULT_MAX_SUBSCRIPTIONS,
        1,
      ),
    },
    checkedOption('maxSessions', options.maxSessions ?? DEFAULT_MAX_SESSIONS, 1),
    checkedOption('maxSessionsPerUser', options.maxSessionsPerUser ?? DEFAULT_MAX_SESSIONS_PER_USER, 1),
    {
      total: checkedOption(
        'maxUnauthenticated',
        options.maxUnauthenticated ?? DEFAULT_MAX_UNAUTHENTICATED,
        1,
      ),
      perAddress: checkedOption(
        'maxUnauthenticatedPerAddress',
        options.maxUnauthenticatedPerAddress ?? DEFAULT_MAX_UNAUTHENTICATED_PER_ADDRESS,
        0,
      ),
      graceMs: checkedOption('silentGraceMs', options.silentGraceMs ?? DEFAULT_SILENT_GRACE_MS, 0),
    },
    { share: options.share ?? null, delivered: options.delivered ?? null, log: options.log ?? CONSOLE_LOG },
  );
}

function checkedOption(name: string, value: number, min: number): number {
  if (!Number.isSafeInteger(value) || value < min) throw new RangeError(`${name} inválido: ${value}`);
  return value;
}

class LocalStompBroker implements StompBroker {
  private readonly _sessions = new Set<StompSession>();
  /** connected sessions, whose count {@link StompBrokerOptions.maxSessions} bounds */
  private readonly _connected = new Set<StompSession>();
  /** sockets that have not sent CONNECT, oldest first, with the address each came from and when */
  private readonly _silent = new Map<StompSession, { address: string; at: number }>();
  private readonly _silentByAddress = new Map<string, Set<StompSession>>();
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
    private readonly _maxSilent: { total: number; perAddress: number; graceMs: number },
    private readonly _outside: {
      share: DeliveryShare | null;
      delivered: DeliveryWatch | null;
      log: ServerLog;
    },
  ) {
    this._host = {
      authenticate: (token) => this._deps.authenticate(token),
      onConnecting: (session) => this._unsilence(session),
      onConnected: (session) => this._index(session),
      onSend: (session, destination, body) => this._onSend(session, destination, body),
      onClosed: (session) => this._forget(session),
      mayFollow: (session, destination) => this._mayFollow(session, destination),
    };
  }

  handleConnection(socket: WebSocket, request: IncomingMessage, address?: string): void {
    if (this._closed) {
      socket.terminate();
      return;
    }
    if (this._connected.size >= this._maxSessions) {
      socket.close(CLOSE_TRY_AGAIN_LATER);
      return;
    }
    const from = address ?? request.socket.remoteAddress ?? '';
    // Silent sockets never take a connected phone's place: they have bounds of their own. Past
    // them the oldest silent socket goes once it had time to speak, so a flood pushes out the
    // flood; while every one of them is that young the newcomer waits for a retry instead.
    const now = Date.now();
    const { perAddress, total } = this._maxSilent;
    const sameAddress = this._silentByAddress.get(from);
    if (
      perAddress > 0 &&
      sameAddress &&
      sameAddress.size >= perAddress &&
      !this._evictOldest(sameAddress, now)
    ) {
      socket.close(CLOSE_TRY_AGAIN_LATER);
      return;
    }
    if (this._silent.size >= total && !this._evictOldest(this._silent.keys(), now)) {
      socket.close(CLOSE_TRY_AGAIN_LATER);
      return;
    }
    const session = new StompSession(socket, request.headers.authorization, this._host, this._sessionOptions);
    this._sessions.add(session);
    this._silent.set(session, { address: from, at: now });
    addTo(this._silentByAddress, from, session);
  }

  /** Ends the first of `oldestFirst` if it has been silent past the grace; false when too young. */
  private _evictOldest(oldestFirst: Iterable<StompSession>, now: number): boolean {
    for (const session of oldestFirst) {
      const at = this._silent.get(session)?.at ?? 0;
      if (now - at < this._maxSilent.graceMs) return false;
      session.close();
      return true;
    }
    return false;
  }

  close(): void {
    this._closed = true;
    for (const session of [...this._sessions]) session.close();
    this._sessions.clear();
    this._connected.clear();
    this._silent.clear();
    this._silentByAddress.clear();
    this._byUser.clear();
    this._byKey.clear();
  }

  sessionCount(): number {
    return this._sessions.size;
  }

  bufferedBytes(): number {
    let bytes = 0;
    for (const session of this._sessions) bytes += session.bufferedBytes;
    return bytes;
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
    this._outside.share?.(destination, recipients, jsonBody, [...headers]);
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
    const recipients = new Set(userIds);
    for (const recipient of recipients) {
      const sessions = this._byUser.get(recipient);
      if (!sessions) continue;
      for (const target of sessions) sent += target.deliver(destination, jsonBody, nextMessageId, headers);
    }
    this._outside.delivered?.(destination, recipients, headers, sent);
    return sent;
  }

  /** A socket that sent CONNECT leaves the silent pool: it is a phone being let in, or refused. */
  private _unsilence(session: StompSession): void {
    const silent = this._silent.get(session);
    if (silent === undefined) return;
    this._silent.delete(session);
    removeFrom(this._silentByAddress, silent.address, session);
  }

  private _index(session: StompSession): void {
    const userId = session.userId;
    if (userId === null) return;
    this._connected.add(session);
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
      this._outside.log.error(
        { alertaId: Number(match[1]), err: err instanceof Error ? err.message : String(err) },
        'checking who may follow an alert failed',
      );
      return false;
    }
  }

  private _forget(session: StompSession): void {
    this._sessions.delete(session);
    this._connected.delete(session);
    this._unsilence(session);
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
      this._outside.log.error(
        { alertaId, usuarioId: userId, err: err instanceof Error ? err.message : String(err) },
        'storing a live position failed',
      );
      return;
    }
    if (!relay) return;
    if (relay === LIVE_POSITION_REFUSED) {
      // The phone stops publishing once told, so this is one line per phone, not one per point.
      this._outside.log.info(
        { alertaId, usuarioId: userId },
        'live position refused: the alert is not active',
      );
      // Only the socket that sent it: the owner's other phones are not publishing into this alert.
      session.deliver(
        ALERT_QUEUE_DESTINATION,
        JSON.stringify({ evento: EVENTO_UBICACION_RECHAZADA, alertaId }),
        () => `m-${++this._messageSeq}`,
        [['evento', EVENTO_UBICACION_RECHAZADA]],
      );
      return;
    }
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
