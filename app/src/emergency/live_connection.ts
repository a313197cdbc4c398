import { Client, type IStompSocket, type StompSubscription, Versions } from '@stomp/stompjs';
import { DEFAULT_RECONNECT_DELAYS, type ReconnectDelaySettings, ReconnectDelays } from './reconnect_delays';

export const LIVE_HEARTBEAT_MS = 5_000;
/**
 * The STOMP client's own reconnect timer only hands over to `beforeConnect`, which waits the
 * jittered, growing delay of {@link ReconnectDelays}.
 */
const HAND_OVER_MS = 1;
const STOMP_VERSIONS = new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]);

/** Where the app's one live connection stands. */
export enum LiveConnectionState {
  /** Not opened, or closed at logout. */
  idle = 'idle',
  /** Opened, waiting for the server's CONNECTED frame (again after every drop). */
  connecting = 'connecting',
  connected = 'connected',
}

/** Opens the WebSocket; Node tests pass one built on `ws`, which can also send the upgrade headers. */
export type LiveWebSocketFactory = (
  url: string,
  headers: Record<string, string>,
  protocols: string[],
) => IStompSocket;

export interface LiveConnectionOptions {
  /** By default the browser's `WebSocket`, which cannot carry upgrade headers. */
  readonly webSocketFactory?: LiveWebSocketFactory;
  /** The waits between reconnect attempts; tests shorten them. */
  readonly reconnect?: ReconnectDelaySettings;
}

/**
 * What the connection needs of the backend client: where it is, and the login's headers. Stated
 * here rather than taken from the client, so that tools outside the app (the restart benchmark)
 * drive the very same connection.
 */
export interface LiveConnectionApi {
  readonly baseUrl: string;
  authHeaders(): Promise<Record<string, string>>;
}

/** The WebSocket address of the live channel: the REST base with its scheme turned to ws/wss, plus "/ws". */
export function webSocketUrlFor(baseUrl: string): string {
  return `${baseUrl.replace('https://', 'wss://').replace('http://', 'ws://')}/ws`;
}

/** Every handler of one destination shares one STOMP subscription. */
interface Destination {
  readonly handlers: Set<(body: string) => void>;
  subscription: StompSubscription | null;
}

/**
 * The app's one STOMP connection while someone is logged in. Screens and the emergency session
 * subscribe through it (several handlers of one destination share one SUBSCRIBE) and publish
 * through it; every subscription is made again after a reconnect, so a handler keeps hearing its
 * destination until it unsubscribes. Nothing is queued while the connection is down. After a
 * drop it reconnects after a random, growing wait ({@link ReconnectDelays}); the watcher's poll
 * goes on meanwhile, so no alert waits for the socket.
 */
export class LiveConnection {
  private readonly _api: LiveConnectionApi;
  private readonly _options: LiveConnectionOptions;
  private _client: Client | null = null;
  private _state: LiveConnectionState = LiveConnectionState.idle;
  private readonly _stateListeners = new Set<(state: LiveConnectionState) => void>();
  private readonly _refusalListeners = new Set<(message: string) => void>();
  private readonly _destinations = new Map<string, Destination>();
  /** Bumped by `close`, so an `open` still reading the headers builds nothing after it. */
  private _generation = 0;
  private _disconnectCounter = 0;
  private readonly _delays: ReconnectDelays;
  /** Set from a drop until the next connection: the attempts in between wait their turn. */
  private _dropped = false;
  private _reconnectWait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  constructor(api: LiveConnectionApi, options: LiveConnectionOptions = {}) {
    this._api = api;
    this._options = options;
    this._delays = new ReconnectDelays(options.reconnect ?? DEFAULT_RECONNECT_DELAYS);
  }

  get state(): LiveConnectionState {
    return this._state;
  }

  get connected(): boolean {
    return this._client?.connected ?? false;
  }

  /** Destinations with at least one handler. */
  get destinations(): string[] {
    return [...this._destinations.keys()];
  }

  onStateChanged(listener: (state: LiveConnectionState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /**
   * Calls `listener` with the message of every ERROR frame the server closes the connection with:
   * a login it refuses or ended among them, and also its limits. Returns the unsubscribe function.
   */
  onRefused(listener: (message: string) => void): () => void {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }

  /** Connects with the stored token; a second call while open does nothing. */
  async open(): Promise<void> {
    if (this._state !== LiveConnectionState.idle) return;
    this._setState(LiveConnectionState.connecting);
    const generation = this._generation;
    let headers: Record<string, string>;
    try {
      headers = await this._api.authHeaders();
    } catch {
      headers = {};
    }
    if (generation !== this._generation) return;
    const url = webSocketUrlFor(this._api.baseUrl);
    const factory = this._options.webSocketFactory;
    const client = new Client({
      ...(factory
        ? { webSocketFactory: () => factory(url, headers, STOMP_VERSIONS.protocolVersions()) }
        : { brokerURL: url }),
      stompVersions: STOMP_VERSIONS,
      connectHeaders: { ...headers },
      heartbeatIncoming: LIVE_HEARTBEAT_MS,
      heartbeatOutgoing: LIVE_HEARTBEAT_MS,
      reconnectDelay: HAND_OVER_MS,
      connectionTimeout: 0,
      debug: () => undefined,
      // The first connection leaves at once; every later attempt waits its jittered turn.
      beforeConnect: (): Promise<void> | undefined =>
        this._dropped && this._client === client ? this._waitToReconnect() : undefined,
      onConnect: () => {
        if (this._client !== client) return;
        this._dropped = false;
        this._delays.reset();
        for (const [destination, entry] of this._destinations) {
          entry.subscription = this._subscribeOnClient(client, destination, entry);
        }
        this._setState(LiveConnectionState.connected);
      },
      onStompError: (frame) => {
        if (this._client !== client) return;
        for (const listener of [...this._refusalListeners]) listener(frame.headers.message ?? '');
      },
      onWebSocketClose: () => {
        if (this._client !== client) return;
        // The broker forgot every subscription with the socket; onConnect makes them again.
        for (const entry of this._destinations.values()) entry.subscription = null;
        this._dropped = true;
        this._setState(LiveConnectionState.connecting);
      },
    });
    this._client = client;
    client.activate();
  }

  /**
   * Calls `handler` with the body of every message on `destination` until the returned function
   * is called. Safe to call while disconnected: the subscription is made once connected.
   */
  subscribe(destination: string, handler: (body: string) => void): () => void {
    let entry = this._destinations.get(destination);
    if (!entry) {
      entry = { handlers: new Set(), subscription: null };
      this._destinations.set(destination, entry);
      const client = this._client;
      if (client?.connected) entry.subscription = this._subscribeOnClient(client, destination, entry);
    }
    // A wrapper per call, so the same function subscribed twice needs two unsubscribes.
    const own = (body: string): void => handler(body);
    entry.handlers.add(own);
    const current = entry;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      current.handlers.delete(own);
      if (current.handlers.size > 0 || this._destinations.get(destination) !== current) return;
      this._destinations.delete(destination);
      if (current.subscription && this._client?.connected) {
        try {
          current.subscription.unsubscribe();
        } catch {
          // The connection dropped between the check and the frame: the broker forgot it anyway.
        }
      }
      current.subscription = null;
    };
  }

  /** Sends `body` to `destination`; false when not connected (nothing is queued). */
  publish(destination: string, body: string): boolean {
    const client = this._client;
    if (!client?.connected) return false;
    try {
      client.publish({ destination, body });
      return true;
    } catch {
      // The socket closed under the send: that message is lost, as any other while down.
      return false;
    }
  }

  /** Closes the connection and forgets every subscription (logout). */
  close(): void {
    this._generation++;
    const client = this._client;
    this._client = null;
    this._destinations.clear();
    this._dropped = false;
    this._delays.reset();
    // A wait under way ends now; the deactivated client then makes no attempt.
    const wait = this._reconnectWait;
    this._reconnectWait = null;
    if (wait) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    if (client) {
      client.disconnectHeaders = { receipt: `disconnect-${this._disconnectCounter++}` };
      void client.deactivate().catch(() => undefined);
    }
    this._setState(LiveConnectionState.idle);
  }

  private _waitToReconnect(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._reconnectWait = null;
        resolve();
      }, this._delays.next());
      this._reconnectWait = { timer, resolve };
    });
  }

  private _subscribeOnClient(
    client: Client,
    destination: string,
    entry: Destination,
  ): StompSubscription | null {
    try {
      return client.subscribe(destination, (message) => {
        for (const handler of [...entry.handlers]) {
          try {
            handler(message.body);
          } catch {
            // One screen's faulty handler must not keep the message from the others.
          }
        }
      });
    } catch {
      return null;
    }
  }

  private _setState(state: LiveConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }
}
