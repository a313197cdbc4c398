import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
  type Method,
} from 'axios';
import { baseName, type TempFileSystem } from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { PreferenceKeys, type PreferenceStore } from '../../platform/preferences';
import type { PushSubscriptionData } from '../../platform/web_push';
import { settings } from '../../settings';
import { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';
import type { CambiarContrasenaUsuarioDto } from '../models/cambiar_contrasena_usuario_dto';
import type { CambiarCorreoDto } from '../models/cambiar_correo_dto';
import { ConfiguracionAlertaEmergenciaDto } from '../models/configuracion_alerta_emergencia_dto';
import { ContactoEmergenciaDto } from '../models/contacto_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../models/crear_alerta_emergencia_dto';
import type { CrearQrProteccionDto } from '../models/crear_qr_proteccion_dto';
import { decodeJson, isJsonObject, type JsonObject, parseInteger, textForm } from '../models/json_readers';
import type { LoginDto } from '../models/login_dto';
import type { PasswordDto } from '../models/password_dto';
import type { PermisosContactoEmergenciaDto } from '../models/permisos_contacto_emergencia_dto';
import { PuntoAlertaDto } from '../models/punto_alerta_dto';
import { QrProteccionDto } from '../models/qr_proteccion_dto';
import type { SolicitudContactoEmergenciaDto } from '../models/solicitud_contacto_emergencia_dto';
import { UbicacionActualDto } from '../models/ubicacion_actual_dto';
import { UbicacionContactoDto } from '../models/ubicacion_contacto_dto';
import { UbicacionTemporalDto } from '../models/ubicacion_temporal_dto';
import type { UsuarioApp } from '../models/usuario_app_dto';
import type { UsuarioInfoGeneralDto } from '../models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../models/usuario_perfil_dto';
import { ZonaCalorAlertaDto } from '../models/zona_calor_alerta_dto';
import { MAX_RETRIES, mayRetry, RETRY_DELAY_MS } from './retry_policy';

/** Connect, send and receive limit of every request. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The message of a request that ran out of time; the user may see it. */
export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder';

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
 * The text to show for anything an `ApiService` operation raised: a raised text as it is, a failure
 * of the HTTP client by its error text.
 */
export function errorText(error: unknown): string {
  return typeof error === 'string' ? error : transportErrorText(error);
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
export function withInactivityTimeout(base: AxiosAdapter, timeoutMs: number): AxiosAdapter {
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
          reject(new AxiosError(TIMEOUT_TEXT, AxiosError.ECONNABORTED, config));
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

interface RequestSpec {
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
function authOptions(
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

const ALERTAS = '/mobile/usuario/alertas-emergencia';
/** Names one alert raise for the backend, which makes one alert per key. */
export const RAISE_KEY_HEADER = 'Idempotency-Key';

/** 128 random bits in hex: getRandomValues works on every origin, secure or not. */
function newRaiseKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}
const CONTACTOS = '/mobile/usuario/contactos-emergencia';
const PUSH_SUSCRIPCION = '/mobile/usuario/push/suscripcion';
const QR = '/mobile/usuario/qr-proteccion';

/**
 * The application's only way to the backend's REST API. The core (client, token, error texts, the
 * three result styles) is written once; each endpoint is one short method naming its request and
 * its style:
 * - command: resolves null on success, else the error text;
 * - list read: resolves a list, or throws the error text (a string) of a non-2xx answer; failures
 *   of the HTTP client pass through unchanged;
 * - record read: resolves the record, or null for any non-2xx answer or non-object body.
 * Use `errorText()` to show anything an operation threw.
 */
export class ApiService {
  readonly baseUrl: string;
  private readonly _client: AxiosInstance;
  private readonly _options: ApiServiceOptions;

  constructor(options: ApiServiceOptions = {}) {
    this._options = options;
    this.baseUrl = `${(options.backendOrigin ?? settings.backendOrigin).replace(/\/+$/, '')}/api`;
    this._client = axios.create({
      baseURL: this.baseUrl,
      headers: { 'Content-Type': 'application/json' },
      // Bodies are always fetched as bytes and decoded here, so every decoding rule is ours.
      responseType: 'arraybuffer',
      transformResponse: [(data: unknown) => data],
      validateStatus: isSuccess,
      adapter: withInactivityTimeout(axios.getAdapter(axios.defaults.adapter), REQUEST_TIMEOUT_MS),
    });
    const retry = new RetryInterceptor(this._client);
    this._client.interceptors.response.use(undefined, retry.onRejected);
  }

  private get _preferences(): PreferenceStore {
    return this._options.preferences ?? getPlatform().preferences;
  }

  private get _files(): TempFileSystem {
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

  private _getAccessToken(): Promise<string | null> {
    return this._preferences.getString(PreferenceKeys.accessToken);
  }

  /** Removes the stored token, and only it. */
  async borrarAccessToken(): Promise<void> {
    await this._preferences.remove(PreferenceKeys.accessToken);
  }

  private async _saveAccessTokenFromResponse(body: unknown): Promise<void> {
    if (!isJsonObject(body)) return;
    const token = textForm(body.accessToken);
    if (token) await this._preferences.setString(PreferenceKeys.accessToken, token);
  }

  private async _send(spec: RequestSpec): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      ...spec.headers,
      ...(spec.auth ? await this.authHeaders() : {}),
    };
    if (spec.multipart) headers['Content-Type'] = 'multipart/form-data';
    const response = await this._client.request({
      method: spec.method,
      url: spec.path,
      data: spec.data,
      params: spec.params,
      headers,
      ...(spec.acceptAll ? { validateStatus: () => true } : {}),
    });
    return decodeResponse(response, spec.decoding ?? 'json');
  }

  private static _responseError(response: ApiResponse): string | null {
    return isSuccess(response.status) ? null : responseErrorText(response);
  }

  /** Command style; `onSuccess` runs with a 2xx answer before the command completes. */
  private async _command(
    spec: RequestSpec,
    onSuccess?: (r: ApiResponse) => Promise<void>,
  ): Promise<string | null> {
    let response: ApiResponse;
    try {
      response = await this._send(spec);
    } catch (error) {
      if (isAxiosError(error)) return transportErrorText(error);
      throw error;
    }
    const error = ApiService._responseError(response);
    if (error === null && onSuccess) await onSuccess(response);
    return error;
  }

  private async _listRead<T>(spec: RequestSpec, read: (json: JsonObject) => T): Promise<T[]> {
    const response = await this._send(spec);
    const error = ApiService._responseError(response);
    if (error !== null) throw error;
    return Array.isArray(response.body) ? response.body.filter(isJsonObject).map(read) : [];
  }

  private async _recordRead<T>(spec: RequestSpec, read: (json: JsonObject) => T): Promise<T | null> {
    const response = await this._send(spec);
    return isSuccess(response.status) && isJsonObject(response.body) ? read(response.body) : null;
  }

  /** The answer of a request that accepts only 2xx, from its failure: the body when it decodes to something. */
  private static _rejectedBodyText(error: unknown): string | null {
    if (!isAxiosError(error) || !error.response) return null;
    const response = decodeResponse(error.response, 'json');
    return response.body === null ? null : response.text;
  }

  /** Start-up session check: is the stored token still good? */
  async verificarSesionActual(): Promise<SessionCheckResult> {
    let response: ApiResponse;
    try {
      response = await this._send(authOptions('GET', '/mobile/usuario/perfil', 'json'));
    } catch (error) {
      if (isAxiosError(error)) return SessionCheckResult.connectionProblem;
      throw error;
    }
    if (isSuccess(response.status)) return SessionCheckResult.authenticated;
    if (response.status === 401 || response.status === 403) return SessionCheckResult.unauthenticated;
    return SessionCheckResult.connectionProblem;
  }

  /** Command: ends the session on the backend. */
  cerrarSesionUsuarioAutenticado(): Promise<string | null> {
    return this._command(authOptions('DELETE', '/mobile/usuario/sesion', 'text'));
  }

  /** Login style: a 2xx answer stores its `accessToken`, when it carries a usable one. */
  login(dto: LoginDto): Promise<string | null> {
    return this._command({ method: 'POST', path: '/auth/login', data: dto.toJson(), acceptAll: true }, (r) =>
      this._saveAccessTokenFromResponse(r.body),
    );
  }

  /** Only 2xx is accepted, so a 5xx answer is repeated by the retry policy. */
  async registrar(usuario: UsuarioApp): Promise<string | null> {
    try {
      await this._send({ method: 'POST', path: '/auth/registro', data: usuario.toJson() });
      return null;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      return ApiService._rejectedBodyText(error) ?? 'Error del servidor';
    }
  }

  /** Login style; the address travels only in the query string. */
  enviarCodigo(email: string): Promise<string | null> {
    return this._command({
      method: 'POST',
      path: '/auth/enviarCodigo',
      params: { email },
      decoding: 'text',
      acceptAll: true,
    });
  }

  /** Login style; the address travels only in the query string. */
  enviarCodigoRecuperacion(email: string): Promise<string | null> {
    return this._command({
      method: 'POST',
      path: '/auth/enviarCodigoRecuperacion',
      params: { email },
      decoding: 'text',
      acceptAll: true,
    });
  }

  /** Succeeds only on exactly 200; only 2xx is accepted, as for `registrar`. */
  async cambiarContrasena(dto: PasswordDto): Promise<string | null> {
    let response: ApiResponse;
    try {
      response = await this._send({ method: 'POST', path: '/auth/cambiarContrasena', data: dto.toJson() });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      return ApiService._rejectedBodyText(error) ?? 'Error del servidor';
    }
    if (response.status === 200) return null;
    return response.body === null ? 'Error inesperado' : response.text;
  }

  /** Record read of the signed-in user's profile. */
  obtenerMiPerfil(): Promise<UsuarioPerfilDto | null> {
    return this._recordRead(authOptions('GET', '/mobile/usuario/perfil', 'json'), (o) =>
      UsuarioPerfilDto.fromJson(o),
    );
  }

  /** Command. */
  editarInformacionGeneral(dto: UsuarioInfoGeneralDto): Promise<string | null> {
    return this._command(
      authOptions('PUT', '/mobile/usuario/informacion-general', 'text', { data: dto.toJson() }),
    );
  }

  /** Command. */
  cambiarContrasenaUsuario(dto: CambiarContrasenaUsuarioDto): Promise<string | null> {
    return this._command(authOptions('PUT', '/mobile/usuario/contrasena', 'text', { data: dto.toJson() }));
  }

  /** Command. */
  cambiarCorreo(dto: CambiarCorreoDto): Promise<string | null> {
    return this._command(authOptions('PUT', '/mobile/usuario/correo', 'text', { data: dto.toJson() }));
  }

  /** Command; the new address travels only in the query string. */
  enviarCodigoCambioCorreo(nuevoCorreo: string): Promise<string | null> {
    return this._command(
      authOptions('POST', '/mobile/usuario/correo/codigo', 'text', { params: { nuevoCorreo } }),
    );
  }

  /** Command: uploads the file at `path` (in the temporary directory) as the profile photo. */
  async guardarFotoPerfil(path: string): Promise<string | null> {
    const form = new FormData();
    await this._appendFile(form, 'foto', path);
    return this._command(
      authOptions('POST', '/mobile/usuario/foto', 'text', { data: form, multipart: true }),
    );
  }

  private async _appendFile(form: FormData, field: string, path: string): Promise<void> {
    const bytes = await this._files.readFile(path);
    form.append(field, new Blob([new Uint8Array(bytes)], { type: contentTypeForFile(path) }), baseName(path));
  }

  /**
   * Raises an alert. A 2xx answer with an object gives the created alert, any other 2xx body null;
   * another status throws its error text; failures of the HTTP client pass through. Each raise
   * carries its own key, and the retries of a raise whose answer was lost carry the same one, so
   * the backend answers them with the alert already made instead of a second alert.
   */
  async crearAlertaEmergenciaConRespuesta(
    dto: CrearAlertaEmergenciaDto,
  ): Promise<AlertaEmergenciaDto | null> {
    const headers = { [RAISE_KEY_HEADER]: newRaiseKey() };
    const response = await this._send(authOptions('POST', ALERTAS, 'json', { data: dto.toJson(), headers }));
    const error = ApiService._responseError(response);
    if (error !== null) throw error;
    return isJsonObject(response.body) ? AlertaEmergenciaDto.fromJson(response.body) : null;
  }

  /** List read: the alerts this user raised. */
  listarMisAlertasEmergencia(): Promise<AlertaEmergenciaDto[]> {
    return this._listRead(authOptions('GET', ALERTAS, 'json'), (o) => AlertaEmergenciaDto.fromJson(o));
  }

  /** List read: alerts of users who have this user as an emergency contact. */
  listarAlertasComoContacto(): Promise<AlertaEmergenciaDto[]> {
    return this._listRead(authOptions('GET', `${ALERTAS}/contacto`, 'json'), (o) =>
      AlertaEmergenciaDto.fromJson(o),
    );
  }

  /**
   * List read: every recorded point of alert `id`, oldest first. The alert lists carry only the
   * newest points of each route; the screens that draw a whole route read it here.
   */
  listarUbicacionesAlerta(id: number): Promise<PuntoAlertaDto[]> {
    return this._listRead(authOptions('GET', `${ALERTAS}/${id}/ubicaciones`, 'json'), (o) =>
      PuntoAlertaDto.fromJson(o),
    );
  }

  /** Command. */
  finalizarMiAlerta(id: number): Promise<string | null> {
    return this._command(authOptions('PUT', `${ALERTAS}/${id}/finalizar`, 'text'));
  }

  /** Command. */
  eliminarMiAlerta(id: number): Promise<string | null> {
    return this._command(authOptions('DELETE', `${ALERTAS}/${id}`, 'text'));
  }

  /** The server's Web Push public key (URL-safe Base64), or null when it gives none. */
  obtenerClavePublicaPush(): Promise<string | null> {
    return this._recordRead({ method: 'GET', path: '/push/clave-publica', acceptAll: true }, (o) =>
      textForm(o.clavePublica),
    );
  }

  /** Command: registers this device's push subscription for the current login. */
  registrarSuscripcionPush(subscription: PushSubscriptionData): Promise<string | null> {
    return this._command(authOptions('POST', PUSH_SUSCRIPCION, 'text', { data: subscription }));
  }

  /** Command: removes this login's push subscription. */
  eliminarSuscripcionPush(): Promise<string | null> {
    return this._command(authOptions('DELETE', PUSH_SUSCRIPCION, 'text'));
  }

  /** List read. */
  listarZonasCalorAlertas(): Promise<ZonaCalorAlertaDto[]> {
    return this._listRead(authOptions('GET', `${ALERTAS}/zonas-calor`, 'json'), (o) =>
      ZonaCalorAlertaDto.fromJson(o),
    );
  }

  /** Record read. */
  obtenerConfiguracionAlertasEmergencia(): Promise<ConfiguracionAlertaEmergenciaDto | null> {
    return this._recordRead(authOptions('GET', `${ALERTAS}/configuracion`, 'json'), (o) =>
      ConfiguracionAlertaEmergenciaDto.fromJson(o),
    );
  }

  /** Command. */
  actualizarConfiguracionAlertasEmergencia(dto: ConfiguracionAlertaEmergenciaDto): Promise<string | null> {
    return this._command(authOptions('PUT', `${ALERTAS}/configuracion`, 'text', { data: dto.toJson() }));
  }

  /** The photo of the user who raised alert `id`, to be fetched with `authHeaders()`. */
  urlFotoUsuarioAlerta(id: number): string {
    return `${this.baseUrl}${ALERTAS}/${id}/foto-usuario`;
  }

  /** Command: uploads segment `segmento` of an alert's audio from the file at `path`. */
  async subirAudioAlerta(alertaId: number, path: string, segmento: number): Promise<string | null> {
    const form = new FormData();
    await this._appendFile(form, 'audio', path);
    form.append('segmento', String(segmento));
    return this._command(
      authOptions('POST', `${ALERTAS}/${alertaId}/audio`, 'text', { data: form, multipart: true }),
    );
  }

  /** The uploaded segment numbers, in the backend's order; items that are not numbers of 1 or more are left out. */
  async listarSegmentosAudioAlerta(id: number): Promise<number[]> {
    const response = await this._send(authOptions('GET', `${ALERTAS}/${id}/audio/segmentos`, 'json'));
    const error = ApiService._responseError(response);
    if (error !== null) throw error;
    if (!Array.isArray(response.body)) return [];
    return response.body.map((item) => parseInteger(textForm(item)) ?? 0).filter((n) => n >= 1);
  }

  /** Downloads an alert's whole audio to "alerta_audio_{id}.m4a"; resolves the file's path. */
  descargarAudioAlerta(id: number): Promise<string> {
    return this._download(
      `${ALERTAS}/${id}/audio`,
      `alerta_audio_${id}.m4a`,
      'La alerta no tiene audio disponible',
    );
  }

  /** Downloads one segment to "alerta_{id}_segmento_{n}.m4a"; resolves the file's path. */
  descargarAudioSegmentoAlerta(id: number, n: number): Promise<string> {
    return this._download(
      `${ALERTAS}/${id}/audio/${n}`,
      `alerta_${id}_segmento_${n}.m4a`,
      'El segmento de audio no está disponible',
    );
  }

  /** Every segment in the backend's order, or the whole audio when there are none; stops at the first failure. */
  async descargarAudiosAlerta(id: number): Promise<string[]> {
    const segmentos = await this.listarSegmentosAudioAlerta(id);
    if (segmentos.length === 0) return [await this.descargarAudioAlerta(id)];
    const paths: string[] = [];
    for (const n of segmentos) paths.push(await this.descargarAudioSegmentoAlerta(id, n));
    return paths;
  }

  private async _download(path: string, fileName: string, emptyText: string): Promise<string> {
    const response = await this._send(authOptions('GET', path, 'bytes'));
    const error = ApiService._responseError(response);
    if (error !== null) throw error;
    if (response.bytes.length === 0) throw emptyText;
    const file = `${await this._files.getTemporaryDirectory()}/${fileName}`;
    await this._files.writeFile(file, response.bytes);
    return file;
  }

  /** List read: the user's contact relations. */
  listarContactosEmergencia(): Promise<ContactoEmergenciaDto[]> {
    return this._listRead(authOptions('GET', CONTACTOS, 'json'), (o) => ContactoEmergenciaDto.fromJson(o));
  }

  /** Command. */
  solicitarContactoEmergencia(dto: SolicitudContactoEmergenciaDto): Promise<string | null> {
    return this._command(authOptions('POST', CONTACTOS, 'text', { data: dto.toJson() }));
  }

  /** Command. */
  eliminarContactoEmergencia(id: number): Promise<string | null> {
    return this._command(authOptions('DELETE', `${CONTACTOS}/${id}`, 'text'));
  }

  /** Command. */
  actualizarPermisosContactoEmergencia(
    id: number,
    dto: PermisosContactoEmergenciaDto,
  ): Promise<string | null> {
    return this._command(authOptions('PUT', `${CONTACTOS}/${id}/permisos`, 'text', { data: dto.toJson() }));
  }

  /** List read: requests waiting for this user's answer. */
  listarSolicitudesContacto(): Promise<ContactoEmergenciaDto[]> {
    return this._listRead(authOptions('GET', `${CONTACTOS}/solicitudes`, 'json'), (o) =>
      ContactoEmergenciaDto.fromJson(o),
    );
  }

  /** Command; the decision travels only in the query string. */
  responderSolicitudContacto(aceptar: boolean, id: number): Promise<string | null> {
    return this._command(
      authOptions('PUT', `${CONTACTOS}/solicitudes/${id}`, 'text', { params: { aceptar } }),
    );
  }

  /** List read. */
  listarUbicacionesContactosEmergencia(): Promise<UbicacionContactoDto[]> {
    return this._listRead(authOptions('GET', `${CONTACTOS}/ubicaciones`, 'json'), (o) =>
      UbicacionContactoDto.fromJson(o),
    );
  }

  /** A contact's photo for the home map, to be fetched with `authHeaders()`. */
  urlFotoContactoUbicacion(usuarioId: number): string {
    return `${this.baseUrl}${CONTACTOS}/ubicaciones/${usuarioId}/foto`;
  }

  /** Command; `bateria` is sent only when known. */
  actualizarMiUbicacionActual(
    latitud: number,
    longitud: number,
    bateria?: number | null,
  ): Promise<string | null> {
    const body = new UbicacionActualDto(latitud, longitud, bateria ?? null).toJson();
    return this._command(authOptions('PUT', '/mobile/usuario/ubicacion-actual', 'text', { data: body }));
  }

  /** Command. */
  compartirUbicacionTemporal(
    contactoRelacionIds: readonly number[],
    minutos: number,
  ): Promise<string | null> {
    const body = new UbicacionTemporalDto(contactoRelacionIds, minutos).toJson();
    return this._command(authOptions('POST', `${CONTACTOS}/ubicacion-temporal`, 'text', { data: body }));
  }

  /** Command. */
  dejarDeCompartirUbicacionTemporal(): Promise<string | null> {
    return this._command(authOptions('DELETE', `${CONTACTOS}/ubicacion-temporal`, 'text'));
  }

  /** True for a boolean true or a text "true" in any case, whatever the status. */
  async tieneUbicacionTemporalActiva(): Promise<boolean> {
    const response = await this._send(authOptions('GET', `${CONTACTOS}/ubicacion-temporal/activa`, 'json'));
    return response.body === true || textForm(response.body)?.toLowerCase() === 'true';
  }

  /** List read: the user's cards, in the backend's order. */
  listarQrProteccion(): Promise<QrProteccionDto[]> {
    return this._listRead(authOptions('GET', QR, 'json'), (o) => QrProteccionDto.fromJson(o));
  }

  /** Creates a card; resolves the stored card or throws the answer's error text. */
  crearQrProteccion(dto: CrearQrProteccionDto, fotoPath?: string | null): Promise<QrProteccionDto> {
    return this._saveQr('POST', QR, dto, fotoPath);
  }

  /** Updates a card; without a photo path no `foto` field is sent. */
  actualizarQrProteccion(dto: CrearQrProteccionDto, fotoPath: string | null | undefined, id: number) {
    return this._saveQr('PUT', `${QR}/${id}`, dto, fotoPath);
  }

  /** Command. */
  eliminarQrProteccion(id: number): Promise<string | null> {
    return this._command(authOptions('DELETE', `${QR}/${id}`, 'text'));
  }

  /** Record read, without a session: the card behind a printed code's public address. */
  obtenerQrPublico(tokenPublico: string): Promise<QrProteccionDto | null> {
    return this._recordRead(
      {
        method: 'GET',
        path: `/qr-publico/${encodeURIComponent(tokenPublico)}`,
        decoding: 'json',
        acceptAll: true,
      },
      (o) => QrProteccionDto.fromJson(o),
    );
  }

  /** Command, without a session: a finder's position for the owner of the card. */
  enviarUbicacionHallazgo(
    tokenPublico: string,
    latitud: number,
    longitud: number,
    precision: number | null,
  ): Promise<string | null> {
    return this._command({
      method: 'POST',
      path: `/qr-publico/${encodeURIComponent(tokenPublico)}/ubicacion`,
      data: { latitud, longitud, precision },
      decoding: 'text',
      acceptAll: true,
    });
  }

  private async _saveQr(method: Method, path: string, dto: CrearQrProteccionDto, fotoPath?: string | null) {
    const form = new FormData();
    form.append('datos', JSON.stringify(dto.toJson()));
    if (fotoPath) await this._appendFile(form, 'foto', fotoPath);
    const response = await this._send(authOptions(method, path, 'json', { data: form, multipart: true }));
    if (isSuccess(response.status) && isJsonObject(response.body))
      return QrProteccionDto.fromJson(response.body);
    throw responseErrorText(response);
  }
}
