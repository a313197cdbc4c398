import { Client, type IStompSocket, type StompSubscription, Versions } from '@stomp/stompjs';
import type { ApiService } from '../data/api/api_service';

export const LIVE_RECONNECT_DELAY_MS = 5_000;
export const LIVE_HEARTBEAT_MS = 5_000;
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
  readonly reconnectDelayMs?: number;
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
 * destination until it unsubscribes. Nothing is queued while the connection is down.
 */
export class LiveConnection {
  private readonly _api: Pick<ApiService, 'baseUrl' | 'authHeaders'>;
  private readonly _options: LiveConnectionOptions;
  private _client: Client | null = null;
  private _state: LiveConnectionState = LiveConnectionState.idle;
  private readonly _stateListeners = new Set<(state: LiveConnectionState) => void>();
  private readonly _refusalListeners = new Set<(message: string) => void>();
  private readonly _destinations = new Map<string, Destination>();
  /** Bumped by `close`, so an `open` still reading the headers builds nothing after it. */
  private _generation = 0;
  private _disconnectCounter = 0;

  constructor(api: Pick<ApiService, 'baseUrl' | 'authHeaders'>, options: LiveConnectionOptions = {}) {
    this._api = api;
    this._options = options;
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
      reconnectDelay: this._options.reconnectDelayMs ?? LIVE_RECONNECT_DELAY_MS,
      connectionTimeout: 0,
      debug: () => undefined,
      onConnect: () => {
        if (this._client !== client) return;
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
    if (client) {
      client.disconnectHeaders = { receipt: `disconnect-${this._disconnectCounter++}` };
      void client.deactivate().catch(() => undefined);
    }
    this._setState(LiveConnectionState.idle);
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
