import { Client, type IStompSocket, type StompSubscription, Versions } from '@stomp/stompjs';
import type { ScreenWakeLock } from '../../platform/device_services';
import type { PositionFix } from '../../platform/geolocation';
import { getPlatform } from '../../platform/platform';
import { isJsonObject } from '../models/json_readers';
import { UbicacionAlertaLiveDto } from '../models/ubicacion_alerta_live_dto';
import type { ApiService } from './api_service';
import { PreciseLocationService } from './precise_location_service';

export const PUBLISH_INTERVAL_MS = 8_000;
/** Each publish looks for a fix for this long. */
export const PUBLISH_FIX_TIMEOUT_MS = 8_000;
export const CONNECT_WAIT_MS = 5_000;
export const RECONNECT_DELAY_MS = 5_000;
export const HEARTBEAT_MS = 5_000;
const STOMP_VERSIONS = new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]);

export const LiveLocationState = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type LiveLocationState = (typeof LiveLocationState)[keyof typeof LiveLocationState];

/** Opens the WebSocket; Node tests pass one built on `ws`, which can also send the upgrade headers. */
export type LiveWebSocketFactory = (
  url: string,
  headers: Record<string, string>,
  protocols: string[],
) => IStompSocket;

export interface LiveTiming {
  readonly publishIntervalMs: number;
  readonly connectWaitMs: number;
  readonly reconnectDelayMs: number;
}

const DEFAULT_TIMING: LiveTiming = {
  publishIntervalMs: PUBLISH_INTERVAL_MS,
  connectWaitMs: CONNECT_WAIT_MS,
  reconnectDelayMs: RECONNECT_DELAY_MS,
};

export interface AlertLiveLocationServiceOptions {
  /** The application keeps the defaults; tests against a real server shorten them. */
  readonly timing?: Partial<LiveTiming>;
  /** Finds the fix to publish; by default `PreciseLocationService.currentBestPosition`. */
  readonly locate?: (timeoutMs: number) => Promise<PositionFix | null>;
  /** Held while publishing; by default the platform's. */
  readonly wakeLock?: ScreenWakeLock;
  /** By default the browser's `WebSocket`, which cannot carry upgrade headers. */
  readonly webSocketFactory?: LiveWebSocketFactory;
}

/** The WebSocket address of the live channel: the REST base with its scheme turned to ws/wss, plus "/ws". */
export function webSocketUrlFor(baseUrl: string): string {
  return `${baseUrl.replace('https://', 'wss://').replace('http://', 'ws://')}/ws`;
}

/** One STOMP client this service built, with what must run on each of its CONNECTED frames. */
interface LiveClient {
  readonly client: Client;
  readonly onConnected: ((client: Client) => void)[];
}

/**
 * An alert's live position over STOMP: the phone that raised the alert publishes every 8 s, the
 * phones following it subscribe to its topic. Owned by one screen, which calls `dispose()` when it
 * is torn down; that stops the timer, shuts every client down and releases the screen wake lock.
 *
 * Nothing is queued while the connection is down: a publish tick then simply sends nothing.
 */
export class AlertLiveLocationService {
  private readonly _api: Pick<ApiService, 'baseUrl' | 'authHeaders'>;
  private readonly _locate: (timeoutMs: number) => Promise<PositionFix | null>;
  private readonly _wakeLockOption: ScreenWakeLock | undefined;
  private readonly _webSocketFactory: LiveWebSocketFactory | undefined;
  private readonly _timing: LiveTiming;
  private _current: LiveClient | null = null;
  /** Every client built and not yet shut down: an older one still connecting is shut down too. */
  private readonly _clients = new Set<LiveClient>();
  private _publishTimer: ReturnType<typeof setInterval> | null = null;
  private _alertaId: number | null = null;
  private _state: LiveLocationState = LiveLocationState.idle;
  private readonly _stateListeners = new Set<(state: LiveLocationState) => void>();
  private _releaseWakeLock: (() => void) | null = null;
  private _wakeLockPending = false;
  /** Bumped by `dispose`, so work begun before it changes nothing after it. */
  private _generation = 0;
  private _disconnectCounter = 0;

  constructor(
    api: Pick<ApiService, 'baseUrl' | 'authHeaders'>,
    options: AlertLiveLocationServiceOptions = {},
  ) {
    this._api = api;
    this._locate =
      options.locate ?? ((timeoutMs) => PreciseLocationService.currentBestPosition({ timeout: timeoutMs }));
    this._wakeLockOption = options.wakeLock;
    this._webSocketFactory = options.webSocketFactory;
    this._timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  get state(): LiveLocationState {
    return this._state;
  }

  /** The alert being published, or null. */
  get publishingAlertaId(): number | null {
    return this._alertaId;
  }

  onStateChanged(listener: (state: LiveLocationState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  private _setState(state: LiveLocationState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this._stateListeners]) l(state);
  }

  /** True only when the current client's connection has received the server's CONNECTED frame. */
  get _isConnected(): boolean {
    return this._current?.client.connected ?? false;
  }

  async _connect(onConnected: (client: Client) => void): Promise<void> {
    const current = this._current;
    if (current && this._isConnected) {
      // Kept with the client so that it runs again after every reconnection too.
      current.onConnected.push(onConnected);
      onConnected(current.client);
      return;
    }
    const generation = this._generation;
    const headers = await this._api.authHeaders();
    if (generation !== this._generation) return;

    const url = webSocketUrlFor(this._api.baseUrl);
    let releaseWait: () => void = () => undefined;
    const connectWait = new Promise<void>((resolve) => {
      releaseWait = resolve;
    });
    const factory = this._webSocketFactory;
    const live: LiveClient = { client: new Client(), onConnected: [onConnected] };
    live.client.configure({
      ...(factory
        ? { webSocketFactory: () => factory(url, headers, STOMP_VERSIONS.protocolVersions()) }
        : { brokerURL: url }),
      stompVersions: STOMP_VERSIONS,
      connectHeaders: { ...headers },
      heartbeatIncoming: HEARTBEAT_MS,
      heartbeatOutgoing: HEARTBEAT_MS,
      reconnectDelay: this._timing.reconnectDelayMs,
      connectionTimeout: 0,
      debug: () => undefined,
      onConnect: () => {
        if (!this._clients.has(live)) return;
        this._current = live;
        this._setState(LiveLocationState.connected);
        for (const callback of [...live.onConnected]) {
          try {
            callback(live.client);
          } catch {
            // One subscription that cannot be made must not keep the others from being renewed.
          }
        }
        releaseWait();
      },
      onStompError: () => releaseWait(),
      onWebSocketError: () => releaseWait(),
      onWebSocketClose: () => {
        if (this._current === live && this._clients.has(live)) this._setState(LiveLocationState.connecting);
      },
    });
    this._clients.add(live);
    this._current = live;
    this._setState(LiveLocationState.connecting);
    live.client.activate();

    let waitTimer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([
      connectWait,
      new Promise<void>((resolve) => {
        waitTimer = setTimeout(resolve, this._timing.connectWaitMs);
      }),
    ]);
    if (waitTimer !== null) clearTimeout(waitTimer);
  }

  /**
   * Starts publishing the phone's position for the alert: connects (waiting at most 5 s), publishes
   * once, then every 8 s with the same battery value. A second call replaces the first's timer.
   */
  async startPublishing(alertaId: number, options: { bateria?: number | null } = {}): Promise<void> {
    const bateria = options.bateria ?? null;
    const generation = this._generation;
    this._alertaId = alertaId;
    void this._holdWakeLock();
    await this._connect(() => undefined);
    if (generation !== this._generation) return;
    await this._publishSafely(bateria);
    if (generation !== this._generation) return;
    if (this._publishTimer !== null) clearInterval(this._publishTimer);
    this._publishTimer = setInterval(() => void this._publishSafely(bateria), this._timing.publishIntervalMs);
  }

  private async _holdWakeLock(): Promise<void> {
    if (this._releaseWakeLock || this._wakeLockPending) return;
    this._wakeLockPending = true;
    const generation = this._generation;
    try {
      const release = await (this._wakeLockOption ?? getPlatform().wakeLock).acquire();
      if (generation !== this._generation) release();
      else this._releaseWakeLock = release;
    } catch {
      // A screen that may turn off only risks the page being frozen; publishing goes on meanwhile.
    } finally {
      this._wakeLockPending = false;
    }
  }

  private async _publishSafely(bateria: number | null): Promise<void> {
    try {
      await this._publishCurrentLocation(bateria);
    } catch {
      // A failed tick (no fix service, connection dropped before the send) loses that tick only.
    }
  }

  async _publishCurrentLocation(bateria: number | null): Promise<void> {
    const alertaId = this._alertaId;
    if (alertaId === null) return;
    if (!this._isConnected) return;
    const fix = await this._locate(PUBLISH_FIX_TIMEOUT_MS);
    if (!fix) return;
    const dto = new UbicacionAlertaLiveDto(alertaId, fix.latitude, fix.longitude, bateria);
    const client = this._current?.client;
    if (!client || this._alertaId === null) return;
    client.publish({ destination: `/app/alertas/${alertaId}/ubicacion`, body: JSON.stringify(dto.toJson()) });
  }

  /**
   * Follows an alert: every position on its topic goes to `onLocation`. The subscription is made
   * again after each reconnection and lasts until `dispose`. Completes once subscribed or after the
   * 5 s connect wait.
   */
  async subscribeToAlert(
    alertaId: number,
    onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
  ): Promise<void> {
    await this._connect((client) => {
      subscribeLive(client, alertaId, onLocation);
    });
  }

  stopPublishing(): void {
    if (this._publishTimer !== null) clearInterval(this._publishTimer);
    this._publishTimer = null;
    this._alertaId = null;
  }

  /**
   * Stops publishing and shuts every client down: a connected one sends DISCONNECT with a receipt
   * and closes when it arrives, one still connecting just closes its socket.
   */
  dispose(): void {
    this._generation++;
    this.stopPublishing();
    for (const live of this._clients) {
      live.client.disconnectHeaders = { receipt: `disconnect-${this._disconnectCounter++}` };
      void live.client.deactivate().catch(() => undefined);
    }
    this._clients.clear();
    this._current = null;
    this._releaseWakeLock?.();
    this._releaseWakeLock = null;
    this._setState(LiveLocationState.idle);
  }
}

function subscribeLive(
  client: Client,
  alertaId: number,
  onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
): StompSubscription {
  return client.subscribe(`/user/topic/alertas/${alertaId}/ubicacion`, (message) => {
    const body = message.body;
    if (!body) return;
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return;
    }
    if (isJsonObject(json)) onLocation(UbicacionAlertaLiveDto.fromJson(json));
  });
}
