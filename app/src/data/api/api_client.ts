import type { AxiosInstance } from 'axios';
import { baseName, type TempFileSystem } from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { PreferenceKeys, type PreferenceStore } from '../../platform/preferences';
import { settings } from '../../settings';
import { isJsonObject, type JsonObject, textForm } from '../models/json_readers';
import { type ApiResponse, decodeResponse, isSuccess } from './decoding';
import { ApiError, responseError, transportErrorText } from './error_texts';
import {
  authOptions,
  ClientUnavailableError,
  contentTypeForFile,
  createHttpClient,
  isTransportFailure,
  type RequestSpec,
} from './transport';

// What the resource families, the screens and the services take from here, wherever it now lives.
export { type ApiResponse, isSuccess } from './decoding';
export {
  ApiError,
  commandError,
  errorText,
  networkFailureText,
  rejectedBodyText,
  responseError,
  responseErrorText,
  transportErrorText,
} from './error_texts';
export { authOptions, ClientUnavailableError, isTransportFailure, REQUEST_TIMEOUT_MS } from './transport';

/** Outcome of the start-up session check. */
export const SessionCheckResult = {
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  connectionProblem: 'connectionProblem',
} as const;
export type SessionCheckResult = (typeof SessionCheckResult)[keyof typeof SessionCheckResult];

export interface ApiServiceOptions {
  /** Scheme and host of the backend; the app's setting by default. */
  readonly backendOrigin?: string;
  /** Where the bearer token is kept; the platform's store by default. */
  readonly preferences?: PreferenceStore;
  /** The temporary directory of uploads and downloads; the platform's by default. */
  readonly files?: TempFileSystem;
}

/** What a resource family extends: the core client, or the client with families already added. */
// biome-ignore lint/suspicious/noExplicitAny: TypeScript takes a class as a mixin base only with a constructor of `any[]`.
export type ApiClientClass = new (...args: any[]) => ApiClient;

/**
 * The core of the backend client: the HTTP client with its retry policy, the token, error texts
 * and the three result styles, written once. Each resource family (`*_api.ts`) adds its endpoints
 * as one short method each, naming its request and its style:
 * - command: resolves null on success, else the error text;
 * - list read: resolves a list, or throws an `ApiError` for a non-2xx answer; failures of the HTTP
 *   client pass through unchanged;
 * - record read: resolves the record, or null for any non-2xx answer or non-object body.
 * Use `errorText()` to show anything an operation threw.
 */
export class ApiClient {
  /** Process-wide, as a login is: whichever client was refused, the same login ended. */
  private static readonly _refusalListeners = new Set<(authorization: string) => void>();

  /**
   * Calls `listener` with the `Authorization` header of every request the backend answered 401:
   * the login that header carried has ended (a password change elsewhere, expiry). Returns the
   * unsubscribe function. The listener decides whether that login is still the stored one.
   */
  static onSessionRefused(listener: (authorization: string) => void): () => void {
    ApiClient._refusalListeners.add(listener);
    return () => ApiClient._refusalListeners.delete(listener);
  }

  readonly baseUrl: string;
  protected readonly _options: ApiServiceOptions;
  private _client: Promise<AxiosInstance> | null = null;

  constructor(options: ApiServiceOptions = {}) {
    this._options = options;
    this.baseUrl = `${(options.backendOrigin ?? settings.backendOrigin).replace(/\/+$/, '')}/api`;
  }

  /**
   * The HTTP client, its code fetched with the first request: the login screen draws without it,
   * which on a slow phone network is a large part of what it waits for.
   */
  private _http(): Promise<AxiosInstance> {
    this._client ??= import('axios').then(
      ({ default: axios }) => createHttpClient(axios, this.baseUrl),
      (error: unknown) => {
        this._client = null;
        throw new ClientUnavailableError(error);
      },
    );
    return this._client;
  }

  protected get _preferences(): PreferenceStore {
    return this._options.preferences ?? getPlatform().preferences;
  }

  protected get _files(): TempFileSystem {
    return this._options.files ?? getPlatform().files;
  }

  /** The current user's photo, to be fetched with `authHeaders()`. */
  get fotoPerfilUrl(): string {
    return `${this.baseUrl}/mobile/usuario/foto`;
  }

  /** `Authorization` with the stored bearer token, or nothing when none is stored. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this._getAccessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  protected _getAccessToken(): Promise<string | null> {
    return this._preferences.getString(PreferenceKeys.accessToken);
  }

  /** Removes the stored token, and only it. */
  async borrarAccessToken(): Promise<void> {
    await this._preferences.remove(PreferenceKeys.accessToken);
  }

  protected async _saveAccessTokenFromResponse(body: unknown): Promise<void> {
    if (!isJsonObject(body)) return;
    const token = textForm(body.accessToken);
    if (token) await this._preferences.setString(PreferenceKeys.accessToken, token);
  }

  protected async _send(spec: RequestSpec): Promise<ApiResponse> {
    const auth = spec.auth ? await this.authHeaders() : {};
    const headers: Record<string, string> = { ...spec.headers, ...auth };
    if (spec.multipart) headers['Content-Type'] = 'multipart/form-data';
    const client = await this._http();
    const response = await client.request({
      method: spec.method,
      url: spec.path,
      data: spec.data,
      params: spec.params,
      headers,
      ...(spec.acceptAll ? { validateStatus: () => true } : {}),
    });
    if (response.status === 401 && auth.Authorization) {
      for (const listener of [...ApiClient._refusalListeners]) listener(auth.Authorization);
    }
    return decodeResponse(response, spec.decoding ?? 'json');
  }

  /** Command style; `onSuccess` runs with a 2xx answer before the command completes. */
  protected async _command(
    spec: RequestSpec,
    onSuccess?: (r: ApiResponse) => Promise<void>,
  ): Promise<string | null> {
    let response: ApiResponse;
    try {
      response = await this._send(spec);
    } catch (error) {
      if (isTransportFailure(error)) return transportErrorText(error);
      throw error;
    }
    const error = responseError(response);
    if (error === null && onSuccess) await onSuccess(response);
    return error?.text ?? null;
  }

  protected async _listRead<T>(spec: RequestSpec, read: (json: JsonObject) => T): Promise<T[]> {
    const response = await this._send(spec);
    const error = responseError(response);
    if (error !== null) throw error;
    return Array.isArray(response.body) ? response.body.filter(isJsonObject).map(read) : [];
  }

  protected async _recordRead<T>(spec: RequestSpec, read: (json: JsonObject) => T): Promise<T | null> {
    const response = await this._send(spec);
    return isSuccess(response.status) && isJsonObject(response.body) ? read(response.body) : null;
  }

  protected async _appendFile(form: FormData, field: string, path: string): Promise<void> {
    const bytes = await this._files.readFile(path);
    form.append(field, new Blob([new Uint8Array(bytes)], { type: contentTypeForFile(path) }), baseName(path));
  }

  protected async _download(path: string, fileName: string, emptyText: string): Promise<string> {
    const response = await this._send(authOptions('GET', path, 'bytes'));
    const error = responseError(response);
    if (error !== null) throw error;
    if (response.bytes.length === 0) throw new ApiError(response.status, emptyText);
    const file = `${await this._files.getTemporaryDirectory()}/${fileName}`;
    await this._files.writeFile(file, response.bytes);
    return file;
  }
}
