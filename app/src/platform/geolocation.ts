/** One position fix: decimal degrees, horizontal accuracy in metres (smaller is better). */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

export const LocationPermission = {
  /** Not granted, but the platform may still ask the user. */
  denied: 'denied',
  /** Refused for good: the platform will not ask again. */
  deniedForever: 'deniedForever',
  granted: 'granted',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

/** Why a position request failed, whatever the platform reported. */
export const GeolocationErrorCode = {
  permissionDenied: 'permissionDenied',
  positionUnavailable: 'positionUnavailable',
  timeout: 'timeout',
  unsupported: 'unsupported',
  unknown: 'unknown',
} as const;
export type GeolocationErrorCode = (typeof GeolocationErrorCode)[keyof typeof GeolocationErrorCode];

/** The one failure a geolocation adapter raises; `code` says why. */
export class GeolocationError extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message = 'No se pudo obtener la ubicación',
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** The phone's location service. Every request uses the best accuracy class the platform has. */
export interface GeolocationService {
  /** Whether location services are switched on (on the web: whether the browser has them at all). */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's own prompt where it can; resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix within `timeoutMs`; rejects with a `GeolocationError`. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<PositionFix>;
  /** The most recent fix the platform holds, or null when it holds none. */
  getLastKnownPosition(): Promise<PositionFix | null>;
  /**
   * Delivers every fix (no distance filter) until the returned function is called. After an error
   * the stream may carry on; callers that treat an error as the end cancel it themselves.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: GeolocationError) => void): () => void;
}
