import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { GeolocationService, PositionFix } from '../platform/geolocation';
import { alertLocationDestination } from './alert_location_feed';

export const PUBLISH_INTERVAL_MS = 8_000;
/**
 * A fix older than this is not better than a newer one that is a little less accurate, and the
 * last one sent no longer counts as the live position.
 */
export const FIX_FRESHNESS_MS = 30_000;

/** What the publisher needs of the live connection. */
export interface LivePublishChannel {
  readonly connected: boolean;
  publish(destination: string, body: string): boolean;
}

/** What the publisher asks of the phone's location service. */
export type PublisherGeolocation = Pick<
  GeolocationService,
  'watchPosition' | 'getLastKnownPosition' | 'getCurrentPosition'
>;

export interface PositionPublisherOptions {
  readonly connection: LivePublishChannel;
  readonly geolocation: PublisherGeolocation;
  /**
   * Called after every tick with whether the guardians hold a live position: a fix no older than
   * `FIX_FRESHNESS_MS` has reached the connection.
   */
  readonly onPublished: (reached: boolean) => void;
  /** Called with every fix the watch delivers (the session learns the first real position). */
  readonly onFix?: (fix: PositionFix) => void;
  readonly now?: () => number;
  readonly intervalMs?: number;
}

/**
 * The best of two fixes: the newer one, unless the older is still fresh and clearly more accurate.
 */
export function betterFix(current: PositionFix | null, candidate: PositionFix, now: number): PositionFix {
  if (!current) return candidate;
  const currentFresh = now - current.timestamp <= FIX_FRESHNESS_MS;
  if (currentFresh && current.accuracy < candidate.accuracy / 2 && current.timestamp <= candidate.timestamp) {
    return current;
  }
  return candidate.timestamp >= current.timestamp ? candidate : current;
}

/** Whole seconds between a fix and `now`; a fix stamped ahead of the clock is taken as new. */
export function fixAgeSeconds(fix: PositionFix, now: number): number {
  return Math.max(0, Math.round((now - fix.timestamp) / 1000));
}

/**
 * Publishes an alert's position on a fixed 8-second rhythm. A GPS watch runs the whole time and
 * keeps the best fix known; a tick sends it only when it is newer than the last fix sent, with its
 * age, so a position that stopped changing (indoors, a tunnel, a watch that failed) reaches the
 * guardians as old, never as live. A fix not sent because the connection was down goes with the
 * next tick. A watch that ended on an error is started again on the next tick (a permission
 * refused, then granted in the settings), and one that stays silent while the phone does not move
 * (some platforms deliver nothing then) is helped by asking for one fresh fix. Before any fix
 * nothing is sent: the guardians keep the alert's own position from its creation.
 */
export class PositionPublisher {
  private readonly _options: PositionPublisherOptions;
  private _alertaId: number | null = null;
  private _bateria: number | null = null;
  private _best: PositionFix | null = null;
  /** The newest fix that reached the connection for this alert. */
  private _sent: PositionFix | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopWatch: (() => void) | null = null;
  /** A one-shot fix is being asked for; one at a time. */
  private _asking = false;

  constructor(options: PositionPublisherOptions) {
    this._options = options;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  get bestFix(): PositionFix | null {
    return this._best;
  }

  /** Starts the watch and the ticks for `alertaId`. */
  start(alertaId: number, bateria: number | null): void {
    this.stop();
    this._alertaId = alertaId;
    this._bateria = bateria;
    this._best = null;
    this._sent = null;
    this._startWatch();
    void this._options.geolocation.getLastKnownPosition().then(
      (fix) => {
        if (fix && this._alertaId === alertaId && !this._best) this._takeFix(fix);
      },
      () => undefined,
    );
    this._tick();
    this._timer = setInterval(() => this._tick(), this._options.intervalMs ?? PUBLISH_INTERVAL_MS);
  }

  /** Stops the ticks and the GPS watch. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._stopWatch?.();
    this._stopWatch = null;
    this._alertaId = null;
  }

  private _startWatch(): void {
    let stop: (() => void) | null = null;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      stop?.();
      if (this._stopWatch === end) this._stopWatch = null;
    };
    this._stopWatch = end;
    stop = this._options.geolocation.watchPosition(
      (fix) => {
        if (!ended) this._takeFix(fix);
      },
      // Some errors end a watch for good (a refused permission) and the platform does not say
      // which; this one is ended and the next tick starts a new one.
      end,
    );
    // An error reported while the watch was being made ended it before `stop` was known.
    if (ended) stop();
  }

  private _askFreshFix(alertaId: number): void {
    if (this._asking) return;
    this._asking = true;
    this._options.geolocation
      .getCurrentPosition({ timeoutMs: this._options.intervalMs ?? PUBLISH_INTERVAL_MS })
      .then(
        (fix) => {
          this._asking = false;
          if (this._alertaId === alertaId) this._takeFix(fix);
        },
        () => {
          // No fix this time (indoors, refused): the next tick asks again while the watch is silent.
          this._asking = false;
        },
      );
  }

  private _takeFix(fix: PositionFix): void {
    if (this._alertaId === null) return;
    this._best = betterFix(this._best, fix, this._now());
    this._options.onFix?.(fix);
  }

  private _tick(): void {
    const alertaId = this._alertaId;
    if (alertaId === null) return;
    if (!this._stopWatch) this._startWatch();
    const now = this._now();
    const fix = this._best;
    if (!fix || now - fix.timestamp > FIX_FRESHNESS_MS) this._askFreshFix(alertaId);
    if (fix && (!this._sent || fix.timestamp > this._sent.timestamp)) {
      const dto = new UbicacionAlertaLiveDto(
        alertaId,
        fix.latitude,
        fix.longitude,
        this._bateria,
        fixAgeSeconds(fix, now),
      );
      if (
        this._options.connection.publish(alertLocationDestination(alertaId), JSON.stringify(dto.toJson()))
      ) {
        this._sent = fix;
      }
    }
    const sent = this._sent;
    this._options.onPublished(
      sent !== null && this._options.connection.connected && now - sent.timestamp <= FIX_FRESHNESS_MS,
    );
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }
}
