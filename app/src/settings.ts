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
  /**
   * Days the backend keeps the audio and routes of ended alerts, as the privacy policy tells the
   * person; 0 when it keeps them. It must match the server's `WARDEKO_RETENTION_DAYS`.
   */
  readonly retentionDays: number;
}

/** The server's default retention of the audio and routes of ended alerts. */
export const DEFAULT_RETENTION_DAYS = 180;

/** A whole number of days from a build variable; the default when it is missing or not one. */
export function retentionDaysFrom(value: string | undefined): number {
  const text = value?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : DEFAULT_RETENTION_DAYS;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

export const settings: WardekoSettings = {
  backendOrigin: import.meta.env.VITE_WARDEKO_BACKEND_ORIGIN || pageOrigin(),
  tileUrlTemplate: import.meta.env.VITE_WARDEKO_TILE_URL || DEFAULT_TILE_URL,
  geocoderUrl: import.meta.env.VITE_WARDEKO_GEOCODER_URL || '',
  retentionDays: retentionDaysFrom(import.meta.env.VITE_WARDEKO_RETENTION_DAYS),
};

/** Application id named in the User-Agent of tile requests. */
export const APPLICATION_ID = 'com.wardeko.wardeko_rozedida';
