import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { GeolocationService, PositionFix } from '../platform/geolocation';
import type { GeoPoint } from '../utils/geo';
import { alertLocationDestination } from './alert_location_feed';

export const PUBLISH_INTERVAL_MS = 8_000;
/** A fix older than this is not better than a newer one that is a little less accurate. */
export const FIX_FRESHNESS_MS = 30_000;

/** What the publisher needs of the live connection. */
export interface LivePublishChannel {
  readonly connected: boolean;
  publish(destination: string, body: string): boolean;
}

export interface PositionPublisherOptions {
  readonly connection: LivePublishChannel;
  readonly geolocation: Pick<GeolocationService, 'watchPosition' | 'getLastKnownPosition'>;
  /** Called after every tick with whether that tick reached the connection. */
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

/**
 * Publishes an alert's position on a fixed 8-second rhythm. A GPS watch runs the whole time and
 * keeps the best fix known; each tick sends that fix at once, so a slow fix never delays or skips
 * a tick. Before any fix nothing is sent: the guardians keep seeing the position as pending.
 */
export class PositionPublisher {
  private readonly _options: PositionPublisherOptions;
  private _alertaId: number | null = null;
  private _bateria: number | null = null;
  private _best: PositionFix | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopWatch: (() => void) | null = null;

  constructor(options: PositionPublisherOptions) {
    this._options = options;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  get bestFix(): PositionFix | null {
    return this._best;
  }

  /** Starts the watch and the ticks for `alertaId`; `initial` is a real position known at the press. */
  start(alertaId: number, initial: GeoPoint | null, bateria: number | null): void {
    this.stop();
    this._alertaId = alertaId;
    this._bateria = bateria;
    const now = this._now();
    this._best = initial ? { ...initial, accuracy: Number.POSITIVE_INFINITY, timestamp: now } : null;
    this._stopWatch = this._options.geolocation.watchPosition(
      (fix) => this._takeFix(fix),
      () => {
        // The watch carries on after an error; the ticks keep sending the best fix known.
      },
    );
    if (!this._best) {
      void this._options.geolocation.getLastKnownPosition().then(
        (fix) => {
          if (fix && this._alertaId === alertaId && !this._best) this._takeFix(fix);
        },
        () => undefined,
      );
    }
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

  private _takeFix(fix: PositionFix): void {
    if (this._alertaId === null) return;
    this._best = betterFix(this._best, fix, this._now());
    this._options.onFix?.(fix);
  }

  private _tick(): void {
    const alertaId = this._alertaId;
    const fix = this._best;
    if (alertaId === null) return;
    if (!fix) {
      this._options.onPublished(false);
      return;
    }
    const dto = new UbicacionAlertaLiveDto(alertaId, fix.latitude, fix.longitude, this._bateria);
    const reached = this._options.connection.publish(
      alertLocationDestination(alertaId),
      JSON.stringify(dto.toJson()),
    );
    this._options.onPublished(reached);
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }
}
