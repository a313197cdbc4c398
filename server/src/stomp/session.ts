import type { RawData, WebSocket } from 'ws';
import {
  type DecodeFailure,
  encodeFrame,
  STOMP_VERSIONS,
  StompDecoder,
  type StompFrame,
  type StompVersion,
} from './codec.ts';

export enum SessionState {
  AwaitingConnect = 'awaiting-connect',
  Connected = 'connected',
  Closed = 'closed',
}

/** Who a bearer token belongs to, and which login it is, so the session can end with that login. */
export interface StompIdentity {
  userId: number;
  /** identifies the login the token stands for (e.g. the token's hash); never the token itself */
  sessionKey?: string;
  /** when the token stops being valid, in milliseconds since the epoch */
  expiresAt?: number;
}

/** An answer the broker may give at once or after reading the database. */
export type MaybePromise<T> = T | Promise<T>;

/** What a session needs from the broker that owns it. */
export interface SessionHost {
  /** user id or identity for a bearer token, or null */
  authenticate(token: string): MaybePromise<number | StompIdentity | null>;
  /** called once, when the socket's CONNECT (or STOMP) frame arrived, before it is answered */
  onConnecting?(session: StompSession): void;
  /** called once, right after CONNECTED was sent */
  onConnected(session: StompSession): void;
  /** a SEND frame from a connected session */
  onSend(session: StompSession, destination: string, body: Buffer): MaybePromise<void>;
  /** whether a connected session's user may receive what goes to `destination` */
  mayFollow(session: StompSession, destination: string): MaybePromise<boolean>;
  /** called once, when the session stops for any reason */
  onClosed(session: StompSession): void;
}

export interface SessionOptions {
  /** the server's own heart-beat wish in both directions; 0 turns heart-beats off */
  heartBeatMs: number;
  maxFrameBytes: number;
  /** how long an opened socket may wait before sending CONNECT */
  connectTimeoutMs: number;
  /** subscriptions one session may hold */
  maxSubscriptions: number;
}

const SERVER_NAME = 'Wardeko/0.1.0';
const HEARTBEAT_EOL = '\n';
/** Far longer than any destination of ours; a longer one only costs memory. */
export const MAX_DESTINATION_LENGTH = 200;
/** Subscription ids are the client's own names; the same bound keeps them small. */
const MAX_SUBSCRIPTION_ID_LENGTH = 200;
/** SENDs a session may make in a burst, and how many come back per second after it. */
const SEND_BURST = 10;
const SENDS_PER_SECOND = 2;
/** A client that leaves this much unread is stalled; buffering more for it only costs memory. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/**
 * What one socket may have received and not yet handled. Reading stops while a frame is handled,
 * so only what the WebSocket layer had already read when it paused gets here: a few of its
 * messages at most. Past this the client is not waiting for its answers.
 */
export const MAX_UNHANDLED_BYTES = 1024 * 1024;
/**
 * SUBSCRIBEs a session may make in a burst, and how many come back per second after it. Each one
 * may cost a read of the database; a phone subscribes to its queue and a few alerts per connection.
 */
const SUBSCRIBE_BURST = 100;
const SUBSCRIBES_PER_SECOND = 5;
/**
 * Refused SUBSCRIBEs (destinations the user may not follow) a session may make in a burst, and how
 * many come back per second after it. A phone meets one when an alert it followed stopped being
 * shared; a client that keeps asking is probing, and its session ends.
 */
const REFUSED_SUBSCRIBE_BURST = 10;
const REFUSED_SUBSCRIBES_PER_SECOND = 1 / 30;

/** Header block of one frame: far more than ours need, far less than a frame may carry. */
const MAX_HEADER_BYTES = 4096;

const CLOSE_NORMAL = 1000;
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_POLICY_VIOLATION = 1008;
const CLOSE_TOO_BIG = 1009;
const CLOSE_INTERNAL_ERROR = 1011;
/** setTimeout's largest delay; a later expiry is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const ERROR_TEXTS = {
  authentication: 'Token de acceso inválido o ausente',
  notConnected: 'Se esperaba CONNECT antes de cualquier otro frame',
  alreadyConnected: 'La sesión ya está conectada',
  tooLarge: 'El frame supera el tamaño máximo permitido',
  malformed: 'Frame STOMP mal formado',
  version: 'Versión de STOMP no soportada',
  heartBeat: 'Encabezado heart-beat inválido',
  unknownCommand: 'Comando STOMP desconocido',
  missingHeader: 'Falta un encabezado obligatorio',
  tooManySubscriptions: 'Demasiadas suscripciones en esta sesión',
  subscribingTooFast: 'Demasiadas suscripciones en poco tiempo',
  tooManyRefused: 'Demasiadas suscripciones rechazadas',
  unhandled: 'Demasiados datos recibidos sin procesar',
  tooLong: 'Encabezado demasiado largo',
  internal: 'Error interno del servidor',
  sessionEnded: 'La sesión terminó',
} as const;

const IGNORED_COMMANDS = new Set(['ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT']);

interface Subscription {
  destination: string;
  ack: string;
}

/** Events allowed in a burst, then at a steady rate. */
class TokenBucket {
  private _tokens: number;
  private _at = Date.now();

  constructor(
    private readonly _burst: number,
    private readonly _perSecond: number,
  ) {
    this._tokens = _burst;
  }

  take(): boolean {
    const now = Date.now();
    this._tokens = Math.min(this._burst, this._tokens + ((now - this._at) / 1000) * this._perSecond);
    this._at = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}

/**
 * One client connection speaking STOMP 1.0 to 1.2 over a WebSocket.
 *
 * The session authenticates on CONNECT (or STOMP), negotiates version and heart-beats, keeps the
 * client's subscriptions and turns every protocol fault into an ERROR frame followed by closing the
 * socket. It leaves routing to its {@link SessionHost}. Once closed it holds no timer and ignores
 * anything that still arrives.
 */
export class StompSession {
  private _state = SessionState.AwaitingConnect;
  /** true while frames are being handled; data arriving meanwhile waits its turn in the decoder */
  private _draining = false;
  private _version: StompVersion = '1.0';
  private _userId: number | null = null;
  private _sessionKey: string | null = null;
  private readonly _decoder: StompDecoder;
  private readonly _subscriptions = new Map<string, Subscription>();
  private readonly _byDestination = new Map<string, Set<string>>();
  private _connectTimer: NodeJS.Timeout | null;
  private _silenceTimer: NodeJS.Timeout | null = null;
  private _pingTimer: NodeJS.Timeout | null = null;
  private _expiryTimer: NodeJS.Timeout | null = null;
  private _sendTokens = SEND_BURST;
  private _sendTokensAt = 0;
  private readonly _subscribes = new TokenBucket(SUBSCRIBE_BURST, SUBSCRIBES_PER_SECOND);
  private readonly _refusals = new TokenBucket(REFUSED_SUBSCRIBE_BURST, REFUSED_SUBSCRIBES_PER_SECOND);
  /** true while this session stopped reading its socket until the frames it holds are handled */
  private _paused = false;

  constructor(
    private readonly _socket: WebSocket,
    /** the `Authorization` header of the upgrade request, used when CONNECT carries none */
    private readonly _upgradeAuthorization: string | undefined,
    private readonly _host: SessionHost,
    private readonly _options: SessionOptions,
  ) {
    this._decoder = new StompDecoder(_options.maxFrameBytes, MAX_HEADER_BYTES);
    this._connectTimer = setTimeout(() => this._abort(), _options.connectTimeoutMs);
    _socket.on('message', (data) => this._onData(data));
    _socket.on('close', () => this._shutdown());
    _socket.on('error', () => this._abort());
  }

  /** The authenticated user, or null before CONNECT succeeded. */
  get userId(): number | null {
    return this._userId;
  }

  /** Bytes this session received and has not handled yet. */
  get bufferedBytes(): number {
    return this._decoder.bufferedBytes;
  }

  /** The login this session was opened with, when the host named one. */
  get sessionKey(): string | null {
    return this._sessionKey;
  }

  /**
   * Sends `destination`'s MESSAGE once to this session, on its oldest subscription to it: more
   * subscriptions to one destination must not multiply what one SEND costs.
   * @returns how many frames were sent (0 or 1)
   */
  deliver(
    destination: string,
    jsonBody: string,
    nextMessageId: () => string,
    extraHeaders: readonly [string, string][] = [],
  ): number {
    const id = this._byDestination.get(destination)?.values().next().value;
    if (id === undefined || this._state !== SessionState.Connected) return 0;
    const messageId = nextMessageId();
    const headers: [string, string][] = [
      ['destination', destination],
      ['subscription', id],
      ['message-id', messageId],
      ['content-type', 'application/json'],
      ...extraHeaders,
    ];
    const ack = this._subscriptions.get(id)?.ack;
    if (this._version === '1.2' && ack !== undefined && ack !== 'auto') headers.push(['ack', messageId]);
    return this._send(encodeFrame('MESSAGE', headers, jsonBody, this._version)) ? 1 : 0;
  }

  /** Drops the connection at once, without an ERROR frame (server shutdown). */
  close(): void {
    this._abort();
  }

  /** Ends a session whose login ended: an ERROR frame saying so, then the socket closes. */
  endLogin(): void {
    this._fail(ERROR_TEXTS.sessionEnded, '', CLOSE_POLICY_VIOLATION);
  }

  private _onData(data: RawData): void {
    if (this._state === SessionState.Closed) return;
    this._silenceTimer?.refresh();
    try {
      if (Array.isArray(data)) {
        for (const part of data) this._decoder.push(part);
      } else {
        this._decoder.push(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
      }
    } catch (err) {
      this._internalFault(err);
      return;
    }
    if (this._decoder.bufferedBytes > MAX_UNHANDLED_BYTES) {
      this._fail(ERROR_TEXTS.unhandled, '', CLOSE_POLICY_VIOLATION);
      return;
    }
    if (!this._draining) {
      void this._drain();
    } else if (!this._paused) {
      // A frame is being handled: what the client sends next waits in its own socket, not here.
      this._paused = true;
      this._socket.pause();
    }
  }

  /**
   * Handles decoded frames one at a time, in order: a frame whose answer needs the database
   * (CONNECT, SUBSCRIBE, SEND) is finished before the next one starts, so a SUBSCRIBE sent right
   * behind its CONNECT, or a receipt behind a SEND, never overtakes it.
   */
  private async _drain(): Promise<void> {
    this._draining = true;
    try {
      while (this._isOpen()) {
        const event = this._decoder.next();
        if (event === null) break;
        // Frames read before a pause came from a client that was talking.
        this._silenceTimer?.refresh();
        if (event.kind === 'error') this._decodeFailed(event.error, event.detail);
        else if (event.kind === 'frame') await this._onFrame(event.frame);
      }
    } catch (err) {
      this._internalFault(err);
    } finally {
      this._draining = false;
      if (this._paused) {
        this._paused = false;
        this._socket.resume();
      }
    }
  }

  private _internalFault(err: unknown): void {
    // A fault of ours must end this connection only, never reach the socket's emitter and the process.
    this._fail(ERROR_TEXTS.internal, err instanceof Error ? err.message : '', CLOSE_INTERNAL_ERROR);
  }

  private _isOpen(): boolean {
    return this._state !== SessionState.Closed;
  }

  private _decodeFailed(error: DecodeFailure, detail: string): void {
    if (error === 'too-large') this._fail(ERROR_TEXTS.tooLarge, detail, CLOSE_TOO_BIG);
    else this._fail(ERROR_TEXTS.malformed, detail, CLOSE_PROTOCOL_ERROR);
  }

  private async _onFrame(frame: StompFrame): Promise<void> {
    const { command } = frame;
    const receipt = frame.headers.get('receipt');
    if (this._state === SessionState.AwaitingConnect) {
      if (command === 'CONNECT' || command === 'STOMP') await this._connect(frame);
      else this._fail(ERROR_TEXTS.notConnected, `Recibido ${command}`, CLOSE_POLICY_VIOLATION, receipt);
      return;
    }
    switch (command) {
      case 'SEND': {
        const destination = frame.headers.get('destination');
        if (destination === undefined) {
          this._missingHeader('destination', receipt);
          return;
        }
        // Past the rate a SEND is dropped, not refused: the publisher of an alert keeps its socket.
        if (this._takeSendToken()) await this._host.onSend(this, destination, frame.body);
        break;
      }
      case 'SUBSCRIBE': {
        const destination = frame.headers.get('destination');
        if (destination === undefined) {
          this._missingHeader('destination', receipt);
          return;
        }
        // STOMP 1.0 made the id optional; such a subscription is known by its destination.
        const id = frame.headers.get('id') ?? (this._version === '1.0' ? destination : undefined);
        if (id === undefined) {
          this._missingHeader('id', receipt);
          return;
        }
        if (destination.length > MAX_DESTINATION_LENGTH || id.length > MAX_SUBSCRIPTION_ID_LENGTH) {
          this._fail(ERROR_TEXTS.tooLong, '', CLOSE_POLICY_VIOLATION, receipt);
          return;
        }
        if (!this._subscriptions.has(id) && this._subscriptions.size >= this._options.maxSubscriptions) {
          this._fail(ERROR_TEXTS.tooManySubscriptions, '', CLOSE_POLICY_VIOLATION, receipt);
          return;
        }
        if (!this._subscribes.take()) {
          this._fail(ERROR_TEXTS.subscribingTooFast, '', CLOSE_POLICY_VIOLATION, receipt);
          return;
        }
        // A destination the user may not follow is not kept: it would only ever receive nothing.
        // Refusing it with an ERROR would close the socket an alert may be publishing on, so a
        // refusal is only counted, and a session that keeps being refused ends.
        const allowed = await this._host.mayFollow(this, destination);
        // The socket may have closed while the answer was read.
        if (!this._isOpen()) return;
        if (allowed) {
          this._subscribe(id, destination, frame.headers.get('ack') ?? 'auto');
        } else if (!this._refusals.take()) {
          this._fail(ERROR_TEXTS.tooManyRefused, '', CLOSE_POLICY_VIOLATION, receipt);
          return;
        }
        break;
      }
      case 'UNSUBSCRIBE': {
        const id =
          frame.headers.get('id') ?? (this._version === '1.0' ? frame.headers.get('destination') : undefined);
        if (id === undefined) {
          this._missingHeader('id', receipt);
          return;
        }
        this._unsubscribe(id);
        break;
      }
      case 'DISCONNECT':
        if (receipt !== undefined) this._sendReceipt(receipt);
        this._shutdown();
        this._socket.close(CLOSE_NORMAL);
        return;
      case 'CONNECT':
      case 'STOMP':
        this._fail(ERROR_TEXTS.alreadyConnected, '', CLOSE_PROTOCOL_ERROR, receipt);
        return;
      default:
        if (!IGNORED_COMMANDS.has(command)) {
          this._fail(ERROR_TEXTS.unknownCommand, command, CLOSE_PROTOCOL_ERROR, receipt);
          return;
        }
    }
    if (receipt !== undefined && this._state === SessionState.Connected) this._sendReceipt(receipt);
  }

  private async _connect(frame: StompFrame): Promise<void> {
    this._host.onConnecting?.(this);
    const receipt = frame.headers.get('receipt');
    const version = negotiateVersion(frame.headers.get('accept-version'));
    if (version === null) {
      this._fail(ERROR_TEXTS.version, '', CLOSE_PROTOCOL_ERROR, receipt, [
        ['version', STOMP_VERSIONS.join(',')],
      ]);
      return;
    }
    this._version = version;
    const authorization =
      frame.headers.get('Authorization') ?? frame.headers.get('authorization') ?? this._upgradeAuthorization;
    const token = bearerToken(authorization);
    const authenticated = token === null ? null : await this._host.authenticate(token);
    if (!this._isOpen()) return;
    const identity: StompIdentity | null =
      typeof authenticated === 'number' ? { userId: authenticated } : authenticated;
    if (identity === null || (identity.expiresAt !== undefined && !(identity.expiresAt > Date.now()))) {
      this._fail(ERROR_TEXTS.authentication, '', CLOSE_POLICY_VIOLATION, receipt);
      return;
    }

    let outgoing = 0;
    let incoming = 0;
    const headers: [string, string][] = [['version', version]];
    if (version !== '1.0') {
      const offered = parseHeartBeat(frame.headers.get('heart-beat'));
      if (offered === null) {
        this._fail(ERROR_TEXTS.heartBeat, '', CLOSE_PROTOCOL_ERROR, receipt);
        return;
      }
      const own = this._options.heartBeatMs;
      outgoing = own > 0 && offered.receive > 0 ? Math.max(own, offered.receive) : 0;
      incoming = own > 0 && offered.send > 0 ? Math.max(own, offered.send) : 0;
      headers.push(['heart-beat', `${own},${own}`]);
    }
    headers.push(['server', SERVER_NAME]);

    this._userId = identity.userId;
    this._sessionKey = identity.sessionKey ?? null;
    this._state = SessionState.Connected;
    this._decoder.version = version;
    this._clearConnectTimer();
    this._send(encodeFrame('CONNECTED', headers, '', version));
    if (outgoing > 0) this._pingTimer = setInterval(() => this._send(HEARTBEAT_EOL), outgoing);
    if (incoming > 0) this._silenceTimer = setTimeout(() => this._abort(), incoming * 2);
    // A socket that failed on the CONNECTED frame was already reported closed; indexing it would leak.
    if (this._state !== SessionState.Connected) return;
    this._host.onConnected(this);
    if (identity.expiresAt !== undefined) this._endAt(identity.expiresAt);
  }

  /** Ends the session with an ERROR saying why (e.g. the broker's limits). */
  endWith(message: string): void {
    this._fail(message, '', CLOSE_POLICY_VIOLATION);
  }

  /** Token bucket of SENDs: a burst, then a steady rate. */
  private _takeSendToken(): boolean {
    const now = Date.now();
    const refill = ((now - this._sendTokensAt) / 1000) * SENDS_PER_SECOND;
    this._sendTokens = Math.min(SEND_BURST, this._sendTokens + refill);
    this._sendTokensAt = now;
    if (this._sendTokens < 1) return false;
    this._sendTokens -= 1;
    return true;
  }

  /** Ends the session when its token expires, so a live feed never outlasts the login. */
  private _endAt(expiresAt: number): void {
    const remaining = expiresAt - Date.now();
    if (remaining <= 0) {
      this.endLogin();
      return;
    }
    this._expiryTimer = setTimeout(() => this._endAt(expiresAt), Math.min(remaining, MAX_TIMER_MS));
  }

  private _subscribe(id: string, destination: string, ack: string): void {
    this._unsubscribe(id);
    this._subscriptions.set(id, { destination, ack });
    let ids = this._byDestination.get(destination);
    if (!ids) {
      ids = new Set();
      this._byDestination.set(destination, ids);
    }
    ids.add(id);
  }

  private _unsubscribe(id: string): void {
    const existing = this._subscriptions.get(id);
    if (!existing) return;
    this._subscriptions.delete(id);
    const ids = this._byDestination.get(existing.destination);
    ids?.delete(id);
    if (ids?.size === 0) this._byDestination.delete(existing.destination);
  }

  private _missingHeader(name: string, receipt: string | undefined): void {
    this._fail(ERROR_TEXTS.missingHeader, name, CLOSE_PROTOCOL_ERROR, receipt);
  }

  private _sendReceipt(receipt: string): void {
    this._send(encodeFrame('RECEIPT', [['receipt-id', receipt]], '', this._version));
  }

  /** STOMP's answer to a fault: one ERROR frame, then the connection ends. */
  private _fail(
    message: string,
    detail: string,
    closeCode: number,
    receipt?: string,
    extraHeaders: [string, string][] = [],
  ): void {
    if (this._state === SessionState.Closed) return;
    const headers: [string, string][] = [['message', message], ...extraHeaders];
    if (receipt !== undefined) headers.push(['receipt-id', receipt]);
    headers.push(['content-type', 'text/plain;charset=utf-8']);
    this._send(encodeFrame('ERROR', headers, detail, this._version));
    this._shutdown();
    this._socket.close(closeCode);
  }

  /** Ends a connection that cannot be talked to any more (silent, stalled, broken or shut down). */
  private _abort(): void {
    this._shutdown();
    this._socket.terminate();
  }

  private _send(text: string): boolean {
    const socket = this._socket;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this._abort();
      return false;
    }
    socket.send(text);
    return true;
  }

  private _clearConnectTimer(): void {
    if (this._connectTimer) clearTimeout(this._connectTimer);
    this._connectTimer = null;
  }

  private _shutdown(): void {
    if (this._state === SessionState.Closed) return;
    this._state = SessionState.Closed;
    this._clearConnectTimer();
    if (this._silenceTimer) clearTimeout(this._silenceTimer);
    if (this._pingTimer) clearInterval(this._pingTimer);
    if (this._expiryTimer) clearTimeout(this._expiryTimer);
    this._silenceTimer = null;
    this._pingTimer = null;
    this._expiryTimer = null;
    this._subscriptions.clear();
    this._byDestination.clear();
    this._decoder.release();
    if (this._paused) {
      // The closing handshake is read from the socket too; what comes before it is discarded.
      this._paused = false;
      this._socket.resume();
    }
    this._host.onClosed(this);
  }
}

/** The highest version both sides speak; a CONNECT without `accept-version` is STOMP 1.0. */
function negotiateVersion(acceptVersion: string | undefined): StompVersion | null {
  if (acceptVersion === undefined) return '1.0';
  const offered = new Set(acceptVersion.split(',').map((v) => v.trim()));
  for (let i = STOMP_VERSIONS.length - 1; i >= 0; i--) {
    if (offered.has(STOMP_VERSIONS[i])) return STOMP_VERSIONS[i];
  }
  return null;
}

/** The client's `heart-beat: cx,cy`: how often it can send, and how often it wants to receive. */
function parseHeartBeat(value: string | undefined): { send: number; receive: number } | null {
  if (value === undefined) return { send: 0, receive: 0 };
  const match = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(value);
  if (!match) return null;
  return { send: Number(match[1]), receive: Number(match[2]) };
}

function bearerToken(authorization: string | undefined): string | null {
  const match = authorization === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return match ? match[1] : null;
}
