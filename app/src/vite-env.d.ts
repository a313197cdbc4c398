/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_WARDEKO_BACKEND_ORIGIN?: string;
  readonly VITE_WARDEKO_TILE_URL?: string;
  readonly VITE_WARDEKO_GEOCODER_URL?: string;
  readonly VITE_WARDEKO_INCOMING_POLL?: string;
  readonly VITE_WARDEKO_RETENTION_DAYS?: string;
}
