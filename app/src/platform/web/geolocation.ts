/*
 * Turns the callback style of the browser's geolocation into promises, plain position objects and
 * typed errors. Positions from every request pass through one step that remembers the newest by
 * timestamp, and the last-known lookup prefers that memory over asking the browser. Missing
 * browser support surfaces as the same error type, except in the permission calls, which answer
 * with a permission value instead.
 */
import {
  GeolocationError,
  GeolocationErrorCode,
  type GeolocationService,
  LocationPermission,
  type PositionFix,
} from '../geolocation';

/** The prompt shown by `requestPermission` is given this long before the answer counts as "not now". */
export const PERMISSION_PROMPT_TIMEOUT_MS = 60_000;

/**
 * The `Record` type demands a message for each code, so a code added without one does not compile.
 */
const MESSAGES: Record<GeolocationErrorCode, string> = {
  permissionDenied: 'Permiso de ubicación denegado',
  positionUnavailable: 'Ubicación no disponible',
  timeout: 'Tiempo de espera agotado al obtener la ubicación',
  unsupported: 'Este navegador no ofrece ubicación',
  unknown: 'No se pudo obtener la ubicación',
};

/**
 * Codes 1, 2 and 3 are the standard ones; a null error or another number keeps `unknown`.
 */
export function geolocationErrorFrom(error: GeolocationPositionError | null | undefined): GeolocationError {
  let code: GeolocationErrorCode = GeolocationErrorCode.unknown;
  if (error?.code === 1) code = GeolocationErrorCode.permissionDenied;
  else if (error?.code === 2) code = GeolocationErrorCode.positionUnavailable;
  else if (error?.code === 3) code = GeolocationErrorCode.timeout;
  return new GeolocationError(code, MESSAGES[code]);
}

function toFix(p: GeolocationPosition): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/**
 * Geolocation on `navigator.geolocation` with the Permissions API. It remembers the last fix it
 * saw, so "last known" also works in browsers whose cache answers nothing.
 */
export class WebGeolocation implements GeolocationService {
  private _lastFix: PositionFix | null = null;

  constructor(private readonly _navigator: Navigator = navigator) {}

  private get _geo(): Geolocation {
    if (!('geolocation' in this._navigator)) {
      throw new GeolocationError(GeolocationErrorCode.unsupported, MESSAGES.unsupported);
    }
    return this._navigator.geolocation;
  }

  private _seen(fix: PositionFix): PositionFix {
    // An older cached position is returned but not remembered: with 200 stored, a timestamp of 100
    // leaves it alone, while 200 or 201 replaces it.
    if (!this._lastFix || fix.timestamp >= this._lastFix.timestamp) this._lastFix = fix;
    return fix;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this._navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._navigator.permissions;
    // `denied` means the user may still be asked, unlike `deniedForever`, so a permission that
    // cannot be read counts as undecided.
    if (!permissions?.query) return LocationPermission.denied;
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return LocationPermission.granted;
      // A browser does not prompt again once refused: that is a refusal for good.
      if (status.state === 'denied') return LocationPermission.deniedForever;
      return LocationPermission.denied;
    } catch {
      return LocationPermission.denied;
    }
  }

  requestPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      let geo: Geolocation;
      try {
        geo = this._geo;
      } catch {
        resolve(LocationPermission.deniedForever);
        return;
      }
      // Asking for a position is what brings up the prompt. A cached position of any age will do,
      // as only the answer about permission matters here.
      geo.getCurrentPosition(
        (p) => {
          this._seen(toFix(p));
          resolve(LocationPermission.granted);
        },
        (e) => {
          // On a timeout the permission is read again: `granted` if only the position was slow,
          // `denied` if the prompt is still unanswered.
          if (e.code === 1) resolve(LocationPermission.deniedForever);
          else if (e.code === 3) void this.checkPermission().then(resolve);
          // Granted, but no position could be had this time: the permission itself is there.
          else resolve(LocationPermission.granted);
        },
        {
          enableHighAccuracy: true,
          timeout: PERMISSION_PROMPT_TIMEOUT_MS,
          maximumAge: Number.POSITIVE_INFINITY,
        },
      );
    });
  }

  getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      // The `_geo` getter can throw, but inside the executor that becomes a rejection.
      this._geo.getCurrentPosition(
        (p) => resolve(this._seen(toFix(p))),
        (e) => reject(geolocationErrorFrom(e)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  getLastKnownPosition(): Promise<PositionFix | null> {
    // Returned whatever its age, without a browser request; callers can judge it by `timestamp`.
    if (this._lastFix) return Promise.resolve(this._lastFix);
    return new Promise((resolve, reject) => {
      this._geo.getCurrentPosition(
        (p) => resolve(this._seen(toFix(p))),
        (e) => {
          // A zero wait with no cached fix ends in a timeout: that simply means none is known.
          if (e.code === 3 || e.code === 2) resolve(null);
          else reject(geolocationErrorFrom(e));
        },
        { enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: GeolocationError) => void): () => void {
    let geo: Geolocation;
    try {
      geo = this._geo;
    } catch (error) {
      // Reported before this method returns, so the callback must not rely on having the cleanup
      // function yet.
      onError(error as GeolocationError);
      return () => undefined;
    }
    const id = geo.watchPosition(
      (p) => onFix(this._seen(toFix(p))),
      (e) => onError(geolocationErrorFrom(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
}
