/**
 * How requests travel: the HTTP client with one inactivity timer, the repeats of failed requests,
 * the failures of the client itself, and the description of a request the resource families send.
 */
import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
  Method,
} from 'axios';
import { baseName } from '../../platform/files';
import { MAX_RETRIES, mayRetry, RETRY_DELAY_MS } from '../services/retry_policy';
import { dataTexts } from '../texts';
import { isSuccess, type ResponseDecoding } from './decoding';

/** Connect, send and receive limit of every request. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The message of a request that ran out of time; the user may see it. */
export const TIMEOUT_TEXT = dataTexts.timeout;

/** The HTTP client's code could not be fetched (no network before the app was ever cached). */
export const CLIENT_UNAVAILABLE_TEXT = dataTexts.unreachable;

/**
 * A failure of the HTTP client: the client's own errors and the failure to load its code. Checked
 * by shape, so the client's code is not needed to recognise them.
 */
export function isTransportFailure(error: unknown): boolean {
  return isAxiosError(error) || error instanceof ClientUnavailableError;
}

/** A failure raised by the HTTP client, recognised by its shape. */
export function isAxiosError(error: unknown): error is AxiosError {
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

/** The HTTP client of one backend: raw bytes, its own timer, and the retry policy. */
export function createHttpClient(axios: AxiosStatic, baseURL: string): AxiosInstance {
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
