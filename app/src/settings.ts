import { DEFAULT_TILE_URL } from './settings_defaults';

/**
 * Build settings. Each can be set at build time through a `VITE_WARDEKO_*` variable; the defaults
 * make a build served by the reference server talk to that same server.
 */
export interface WardekoSettings {
  /** Scheme and host of the backend; the REST base is this followed by `/api`. */
  readonly backendOrigin: string;
  /** Raster tile URL template with `{z}`, `{x}` and `{y}`. */
  readonly tileUrlTemplate: string;
  /** A Nominatim-compatible reverse-geocoding endpoint, or empty for "no places". */
  readonly geocoderUrl: string;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

export const settings: WardekoSettings = {
  backendOrigin: import.meta.env.VITE_WARDEKO_BACKEND_ORIGIN || pageOrigin(),
  tileUrlTemplate: import.meta.env.VITE_WARDEKO_TILE_URL || DEFAULT_TILE_URL,
  geocoderUrl: import.meta.env.VITE_WARDEKO_GEOCODER_URL || '',
};

/** Application id named in the User-Agent of tile requests. */
export const APPLICATION_ID = 'com.wardeko.wardeko_rozedida';
