import {
  GeolocationError,
  GeolocationErrorCode,
  type GeolocationService,
  LocationPermission,
  type PositionFix,
} from '../../platform/geolocation';

/** A fix for tests: `fix(5)` is a 5 m fix at the map's fallback point. */
export function fix(accuracy: number, latitude = 19.3983, longitude = -99.1795, timestamp = 0): PositionFix {
  return { latitude, longitude, accuracy, timestamp };
}

/**
 * Scripted geolocation. By default everything is granted and a 5 m fix comes at once, both from
 * the one-shot request and on every new stream subscription, so code that only needs "a position"
 * works without timers. To script a search: set `autoFix = null` and push stream fixes with
 * `emit`; choose what the one-shot does with `currentPosition` (a fix, an error, or "timeout",
 * which rejects when the fake clock reaches the request's time limit); set `servicesEnabled`,
 * `permission` and `permissionAfterRequest` for the gate.
 */
export class FakeGeolocation implements GeolocationService {
  servicesEnabled = true;
  permission: LocationPermission = LocationPermission.granted;
  permissionAfterRequest: LocationPermission = LocationPermission.granted;
  permissionRequests = 0;
  currentPosition: PositionFix | GeolocationError | 'timeout' = fix(5);
  /** Delivered to each new stream subscription on the next microtask; null to script the stream. */
  autoFix: PositionFix | null = fix(5);
  lastKnown: PositionFix | null | GeolocationError = null;
  private readonly _watchers = new Set<{
    onFix: (f: PositionFix) => void;
    onError: (e: GeolocationError) => void;
  }>();

  /** Open stream subscriptions. */
  get watcherCount(): number {
    return this._watchers.size;
  }

  emit(f: PositionFix): void {
    for (const w of [...this._watchers]) w.onFix(f);
  }

  fail(error = new GeolocationError(GeolocationErrorCode.positionUnavailable)): void {
    for (const w of [...this._watchers]) w.onError(error);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<PositionFix> {
    const scripted = this.currentPosition;
    if (scripted === 'timeout') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new GeolocationError(GeolocationErrorCode.timeout)), timeoutMs),
      );
    }
    return scripted instanceof GeolocationError ? Promise.reject(scripted) : Promise.resolve(scripted);
  }
  async getLastKnownPosition(): Promise<PositionFix | null> {
    if (this.lastKnown instanceof GeolocationError) throw this.lastKnown;
    return this.lastKnown;
  }
  watchPosition(onFix: (f: PositionFix) => void, onError: (e: GeolocationError) => void): () => void {
    const w = { onFix, onError };
    this._watchers.add(w);
    const auto = this.autoFix;
    if (auto) queueMicrotask(() => this._watchers.has(w) && onFix(auto));
    return () => this._watchers.delete(w);
  }
}
