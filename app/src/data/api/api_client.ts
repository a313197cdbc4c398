import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
  Method,
} from 'axios';
import { baseName, type TempFileSystem } from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { PreferenceKeys, type PreferenceStore } from '../../platform/preferences';
import { settings } from '../../settings';
import { decodeJson, isJsonObject, type JsonObject, textForm } from '../models/json_readers';
import { MAX_RETRIES, mayRetry, RETRY_DELAY_MS } from '../services/retry_policy';
import { dataTexts } from '../texts';

/** Connect, send and receive limit of every request. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The message of a request that ran out of time; the user may see it. */
export const TIMEOUT_TEXT = dataTexts.timeout;

/** The HTTP client's code could not be fetched (no network before the app was ever cached). */
export const CLIENT_UNAVAILABLE_TEXT = dataTexts.clientUnavailable;

/**
 * A failure of the HTTP client: the client's own errors and the failure to load its code. Checked
 * by shape, so the client's code is not needed to recognise them.
 */
export function isTransportFailure(error: unknown): boolean {
  return isAxiosError(error) || error instanceof ClientUnavailableError;
}

function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Loading the HTTP client's code failed; the next request tries again. */
export class ClientUnavailableError extends Error {
  constructor(cause: unknown) {
    super(CLIENT_UNAVAILABLE_TEXT, { cause });
    this.name = 'ClientUnavailableError';
  }
}

/** Outcome of the start-up session check. */
export const SessionCheckResult = {
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  connectionProblem: 'connectionProblem',
} as const;
export type SessionCheckResult = (typeof SessionCheckResult)[keyof typeof SessionCheckResult];

/**
 * How a body is decoded. `json`: a JSON content type is decoded (an empty body to null), anything
 * else is UTF-8 text. `text`: always UTF-8 text. `bytes`: the raw bytes.
 */
export type ResponseDecoding = 'json' | 'text' | 'bytes';

/** An answer of the backend with its body decoded as the request asked. */
export interface ApiResponse {
  readonly status: number;
  /** The HTTP reason phrase; empty when the server sent none. */
  readonly statusText: string;
  /** The decoded body: JSON values, a text, or null for an empty JSON body. */
  readonly body: unknown;
  /** The body as UTF-8 text (malformed bytes replaced). */
  readonly text: string;
  readonly bytes: Uint8Array;
}

const EMPTY_BYTES = new Uint8Array(0);
const utf8 = new TextDecoder('utf-8');

function bytesOf(data: unknown): Uint8Array {
  if (data === null || data === undefined) return EMPTY_BYTES;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // The test below also recognises an ArrayBuffer made in another realm (jsdom).
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]')
    return new Uint8Array(data as ArrayBuffer);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return EMPTY_BYTES;
}

function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** Turns an axios answer (always fetched as raw bytes) into an `ApiResponse`. */
export function decodeResponse(response: AxiosResponse, decoding: ResponseDecoding): ApiResponse {
  const bytes = bytesOf(response.data);
  const text = utf8.decode(bytes);
  let body: unknown = text;
  if (decoding === 'bytes') {
    body = bytes;
  } else if (decoding === 'json' && isJsonContentType(String(response.headers?.['content-type'] ?? ''))) {
    if (text.trim() === '') {
      body = null;
    } else {
      try {
        body = decodeJson(text);
      } catch {
        // A malformed JSON answer is kept as its text, so its message still reaches the user.
        body = text;
      }
    }
  }
  return { status: response.status, statusText: response.statusText ?? '', body, text, bytes };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The backend refused a request or answered it unusably: the HTTP status of the answer and the
 * text the user is shown. Failures of the HTTP client itself (no network, a timeout) are not
 * turned into this; they pass through as the client raised them.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ApiError';
  }
}

/** The error text of an answer, whatever its status: its body, else its reason phrase, else "HTTP " + status. */
export function responseErrorText(response: ApiResponse): string {
  if (response.text !== '') return response.text;
  if (response.statusText !== '') return response.statusText;
  return `HTTP ${response.status || 0}`;
}

/** The error text of a failure of the HTTP client: its answer's body, else its message, else itself. */
export function transportErrorText(error: unknown): string {
  if (isAxiosError(error) && error.response) {
    const text = utf8.decode(bytesOf(error.response.data));
    if (text !== '') return text;
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * The text to show for anything an `ApiService` operation raised: an `ApiError` by its text, a
 * failure of the HTTP client by its error text.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.text;
  return typeof error === 'string' ? error : transportErrorText(error);
}

/**
 * Runs a command (a call that answers null on success and an error text otherwise); a throw (a
 * device store or transport that fails) is read as its text, so a form never stays locked waiting.
 */
export async function commandError(run: () => Promise<string | null>): Promise<string | null> {
  try {
    return await run();
  } catch (error) {
    return errorText(error);
  }
}

const CONTENT_TYPES: Record<string, string> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The content type an uploaded file is sent with, from its extension. */
export function contentTypeForFile(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Wraps an adapter with one inactivity timer that plays the connect, send and receive limits: it
 * starts with the request and restarts on every upload or download progress, so a slow but moving
 * audio upload is not cut. It runs on the page's timers, which tests can fake.
 */
export function withInactivityTimeout(
  base: AxiosAdapter,
  timeoutMs: number,
  TimeoutError: typeof AxiosError,
): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        return true;
      };
      const arm = (): void => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (!finish()) return;
          controller.abort();
          reject(new TimeoutError(TIMEOUT_TEXT, TimeoutError.ECONNABORTED, config));
        }, timeoutMs);
      };
      arm();
      base({
        ...config,
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: arm,
        onDownloadProgress: arm,
      }).then(
        (response) => {
          if (finish()) resolve(response);
        },
        (error: unknown) => {
          if (finish()) reject(error);
        },
      );
    });
}

/**
 * Repeats failed requests of one client: up to five repeats, 2 s apart, each sent through the same
 * client and so through this interceptor again. The attempt counter belongs to the client, so
 * concurrent failures share the five repeats. A caller whose request no repeat rescued gets its own
 * first failure.
 */
export class RetryInterceptor {
  private _attempt = 0;

  constructor(private readonly _client: AxiosInstance) {}

  readonly onRejected = async (error: unknown): Promise<AxiosResponse> => {
    const config = isAxiosError(error) ? error.config : undefined;
    const repeatable =
      isAxiosError(error) &&
      config !== undefined &&
      mayRetry({ code: error.code, status: error.response?.status });
    if (!repeatable || this._attempt >= MAX_RETRIES) {
      this._attempt = 0;
      throw error;
    }
    this._attempt += 1;
    console.debug(`🔄 [API] Reintentando... (${this._attempt}/${MAX_RETRIES})`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    let response: AxiosResponse;
    try {
      response = await this._client.request(repeatOf(config));
    } catch {
      throw error;
    }
    this._attempt = 0;
    console.debug('✅ [API] Reconectado exitosamente');
    return response;
  };
}

/** A new request from a failed one: the same method, headers, path, body and query, and the same decoding. */
function repeatOf(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // The failed attempt's abort signal and timer hooks belong to that attempt only.
  const { signal: _signal, onUploadProgress: _up, onDownloadProgress: _down, ...rest } = config;
  return rest;
}

export interface RequestSpec {
  readonly method: Method;
  readonly path: string;
  readonly data?: unknown;
  readonly params?: Record<string, string | boolean>;
  readonly decoding?: ResponseDecoding;
  /** Carry `Authorization` from `authHeaders()`. */
  readonly auth?: boolean;
  /** Accept every status, so an error status arrives as an answer and not as a failure. */
  readonly acceptAll?: boolean;
  readonly multipart?: boolean;
  /** Headers of this request only; the retry policy repeats them unchanged. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A request that needs the user's identity: the stored token, every status accepted. */
export function authOptions(
  method: Method,
  path: string,
  decoding: ResponseDecoding,
  extra: Partial<RequestSpec> = {},
) {
  return { method, path, decoding, auth: true, acceptAll: true, ...extra } satisfies RequestSpec;
}

export interface ApiServiceOptions {
  /** Scheme and host of the backend; the app's setting by default. */
  readonly backendOrigin?: string;
  /** Where the bearer token is kept; the platform's store by default. */
  readonly preferences?: PreferenceStore;
  /** The temporary directory of uploads and downloads; the platform's by default. */
  readonly files?: TempFileSystem;
}

export function responseError(response: ApiResponse): ApiError | null {
  return isSuccess(response.status) ? null : new ApiError(response.status, responseErrorText(response));
}

/** The answer of a request that accepts only 2xx, from its failure: the body when it decodes to something. */
export function rejectedBodyText(error: unknown): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  const response = decodeResponse(error.response, 'json');
  return response.body === null ? null : response.text;
}

function createHttpClient(axios: AxiosStatic, baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json' },
    // Bodies are always fetched as bytes and decoded here, so every decoding rule is ours.
    responseType: 'arraybuffer',
    transformResponse: [(data: unknown) => data],
    validateStatus: isSuccess,
    adapter: withInactivityTimeout(
      axios.getAdapter(axios.defaults.adapter),
      REQUEST_TIMEOUT_MS,
      axios.AxiosError,
    ),
  });
  const retry = new RetryInterceptor(client);
  client.interceptors.response.use(undefined, retry.onRejected);
  return client;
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
