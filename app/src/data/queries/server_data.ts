import { QueryClient, QueryObserver } from '@tanstack/react-query';
import type { ApiServiceOptions } from '../api/api_client';
import { ApiService } from '../api/api_service';
import { queryKeys, type Resource, type ResourceData, type ResourceWatch } from './query_keys';
import { SHARED_FOR_MS } from './refetch_policy';

/** The one cache of server data: built by `ServerData.shared`, emptied at logout. */
export function createServerDataClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The HTTP client already retries as its policy says; a second layer would multiply it.
        retry: false,
        // A phone that believes it is offline must still try: an alert may depend on that request.
        networkMode: 'always',
        // Refreshes follow the screens' table and the watcher's poll, never the browser's focus.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The records are class instances; comparing them deeply would only cost time.
        structuralSharing: false,
      },
    },
  });
}

export interface ServerDataOptions extends ApiServiceOptions {
  /**
   * How old a cached answer may be for every read; by default a first read is fresh and later
   * ones take each resource's `SHARED_FOR_MS`.
   */
  readonly maxAgeMs?: number;
}

type Fetchers = { [R in Resource]: () => Promise<ResourceData[R]> };

/**
 * The backend client as the signed-in screens and the watcher use it: the same operations as
 * `ApiService`, but every list a screen polls is one query of one shared cache, so a screen that
 * asks shortly after another (or after the watcher) takes that answer instead of polling again. A
 * change made through it marks what it changes stale and, where a screen already showed that
 * resource, fetches it again at once, so every screen that listens (`watch`) shows the change.
 */
export class ServerData extends ApiService implements ResourceWatch {
  private static _shared: ServerData | null = null;

  /**
   * The application's cache, created on first use by a signed-in screen or the watcher; each
   * screen reads through its own `forScreen()`.
   */
  static get shared(): ServerData {
    ServerData._shared ??= new ServerData(createServerDataClient());
    return ServerData._shared;
  }

  private readonly _maxAgeMs: number | undefined;
  /** Resources this reader has read before: only its first read of each must be fresh. */
  private readonly _readBefore = new Set<Resource>();

  private readonly _fetchers: Fetchers = {
    profile: () => super.obtenerMiPerfil(),
    myAlerts: () => super.listarMisAlertasEmergencia(),
    contactAlerts: () => super.listarAlertasComoContacto(),
    contacts: () => super.listarContactosEmergencia(),
    contactRequests: () => super.listarSolicitudesContacto(),
    guardedPeople: () => super.listarPersonasQueCuido(),
    contactPositions: () => super.listarUbicacionesContactosEmergencia(),
    heatZones: () => super.listarZonasCalorAlertas(),
    qrCards: () => super.listarQrProteccion(),
  };

  constructor(
    readonly queryClient: QueryClient,
    options: ServerDataOptions = {},
  ) {
    super(options);
    this._maxAgeMs = options.maxAgeMs;
  }

  /** The same cache, read fresh on every call: the watcher's poll, whose answers every screen shares. */
  fresh(): ServerData {
    return new ServerData(this.queryClient, { ...this._options, maxAgeMs: 0 });
  }

  /**
   * The same backend without the cache: every read is a request started by the call, never one
   * already on its way (which may have left before the change the caller wants to know about).
   */
  uncached(): ApiService {
    return new ApiService(this._options);
  }

  /**
   * The same cache as one screen reads it: its first read of a resource (the screen opening) is
   * fresh, so it never opens on another screen's older answer, while later reads (its automatic
   * refreshes) take an answer younger than the resource's shared age. Either way a read already
   * on its way is joined, not repeated.
   */
  forScreen(): ServerData {
    return new ServerData(this.queryClient, this._options);
  }

  /**
   * Calls `listener` with every new answer for `resource`, whoever asked for it; returns the
   * unsubscribe. Listening fetches nothing by itself.
   */
  watch<R extends Resource>(resource: R, listener: (data: ResourceData[R]) => void): () => void {
    const observer = new QueryObserver<ResourceData[R]>(this.queryClient, {
      queryKey: queryKeys[resource],
      queryFn: this._fetchers[resource],
      enabled: false,
    });
    // Every answer is a new record (no structural sharing), so a new object means a new answer.
    let seen = observer.getCurrentResult().data;
    return observer.subscribe((result) => {
      if (result.data === undefined || result.data === seen) return;
      seen = result.data;
      listener(result.data);
    });
  }

  /** The answer the cache holds for `resource`, however old, without asking the backend. */
  cached<R extends Resource>(resource: R): ResourceData[R] | undefined {
    return this.queryClient.getQueryData<ResourceData[R]>(queryKeys[resource]);
  }

  override obtenerMiPerfil(): Promise<ResourceData['profile']> {
    return this._read('profile');
  }

  override listarMisAlertasEmergencia(): Promise<ResourceData['myAlerts']> {
    return this._read('myAlerts');
  }

  override listarAlertasComoContacto(): Promise<ResourceData['contactAlerts']> {
    return this._read('contactAlerts');
  }

  override listarContactosEmergencia(): Promise<ResourceData['contacts']> {
    return this._read('contacts');
  }

  override listarSolicitudesContacto(): Promise<ResourceData['contactRequests']> {
    return this._read('contactRequests');
  }

  override listarPersonasQueCuido(): Promise<ResourceData['guardedPeople']> {
    return this._read('guardedPeople');
  }

  override listarUbicacionesContactosEmergencia(): Promise<ResourceData['contactPositions']> {
    return this._read('contactPositions');
  }

  override listarZonasCalorAlertas(): Promise<ResourceData['heatZones']> {
    return this._read('heatZones');
  }

  override listarQrProteccion(): Promise<ResourceData['qrCards']> {
    return this._read('qrCards');
  }

  override editarInformacionGeneral(...args: Parameters<ApiService['editarInformacionGeneral']>) {
    return this._changing(super.editarInformacionGeneral(...args), ['profile']);
  }

  override guardarFotoPerfil(...args: Parameters<ApiService['guardarFotoPerfil']>) {
    return this._changing(super.guardarFotoPerfil(...args), ['profile']);
  }

  override cambiarCorreo(...args: Parameters<ApiService['cambiarCorreo']>) {
    return this._changing(super.cambiarCorreo(...args), ['profile']);
  }

  override crearAlertaEmergenciaConRespuesta(
    ...args: Parameters<ApiService['crearAlertaEmergenciaConRespuesta']>
  ) {
    return this._changing(super.crearAlertaEmergenciaConRespuesta(...args), ['myAlerts', 'heatZones']);
  }

  override finalizarMiAlerta(...args: Parameters<ApiService['finalizarMiAlerta']>) {
    return this._changing(super.finalizarMiAlerta(...args), ['myAlerts', 'heatZones']);
  }

  override eliminarMiAlerta(...args: Parameters<ApiService['eliminarMiAlerta']>) {
    return this._changing(super.eliminarMiAlerta(...args), ['myAlerts', 'heatZones']);
  }

  /** The guardians' lists carry who is on the way. */
  override actualizarEnCamino(...args: Parameters<ApiService['actualizarEnCamino']>) {
    return this._changing(super.actualizarEnCamino(...args), ['contactAlerts']);
  }

  override solicitarContactoEmergencia(...args: Parameters<ApiService['solicitarContactoEmergencia']>) {
    return this._changing(super.solicitarContactoEmergencia(...args), ['contacts', 'contactRequests']);
  }

  override eliminarContactoEmergencia(...args: Parameters<ApiService['eliminarContactoEmergencia']>) {
    return this._changing(super.eliminarContactoEmergencia(...args), CONTACT_CHANGE);
  }

  override actualizarPermisosContactoEmergencia(
    ...args: Parameters<ApiService['actualizarPermisosContactoEmergencia']>
  ) {
    return this._changing(super.actualizarPermisosContactoEmergencia(...args), CONTACT_CHANGE);
  }

  override responderSolicitudContacto(...args: Parameters<ApiService['responderSolicitudContacto']>) {
    return this._changing(super.responderSolicitudContacto(...args), CONTACT_CHANGE);
  }

  override crearQrProteccion(...args: Parameters<ApiService['crearQrProteccion']>) {
    return this._changing(super.crearQrProteccion(...args), ['qrCards']);
  }

  override actualizarQrProteccion(...args: Parameters<ApiService['actualizarQrProteccion']>) {
    return this._changing(super.actualizarQrProteccion(...args), ['qrCards']);
  }

  override eliminarQrProteccion(...args: Parameters<ApiService['eliminarQrProteccion']>) {
    return this._changing(super.eliminarQrProteccion(...args), ['qrCards']);
  }

  /** The token is gone, and with it whatever was read with it: the next login starts empty. */
  override async borrarAccessToken(): Promise<void> {
    await super.borrarAccessToken();
    this.forgetAll();
  }

  /**
   * Drops every cached answer. Clearing (rather than resetting) also cuts off a read still on its
   * way, whose late answer lands outside the cache; the screens that listened are gone with the login.
   */
  forgetAll(): void {
    this.queryClient.clear();
  }

  private _read<R extends Resource>(resource: R): Promise<ResourceData[R]> {
    const first = !this._readBefore.has(resource);
    this._readBefore.add(resource);
    return this._fetch(resource, this._maxAgeMs ?? (first ? 0 : SHARED_FOR_MS[resource]));
  }

  /** The cached answer when younger than `staleTime`, else the running read, else a new one. */
  private _fetch<R extends Resource>(resource: R, staleTime: number): Promise<ResourceData[R]> {
    return this.queryClient.fetchQuery<ResourceData[R], Error, ResourceData[R], readonly string[]>({
      queryKey: queryKeys[resource],
      queryFn: this._fetchers[resource],
      staleTime,
    });
  }

  /**
   * Runs a change and, however it ends (a timeout may still have reached the backend), marks what
   * it touches stale.
   */
  private async _changing<T>(change: Promise<T>, resources: readonly Resource[]): Promise<T> {
    try {
      return await change;
    } finally {
      for (const resource of resources) this.markStale(resource);
    }
  }

  /**
   * The backend said `resource` changed (a change made here, or an event on the live connection):
   * the next read fetches it, and where it was shown it is fetched again now for every listener.
   */
  markStale(resource: Resource): void {
    const queryKey = queryKeys[resource];
    const shown = this.queryClient.getQueryData(queryKey) !== undefined;
    const inFlight = this.queryClient.isFetching({ queryKey, exact: true }) > 0;
    void this.queryClient.invalidateQueries({ queryKey, exact: true, refetchType: 'none' });
    if (shown || inFlight) void this._refetch(resource, inFlight);
  }

  /** Fetches `resource` again; a read begun before the change is let finish, then read once more. */
  private async _refetch<R extends Resource>(resource: R, afterInFlight: boolean): Promise<void> {
    const fetch = () => this._fetch(resource, 0);
    try {
      if (afterInFlight) await fetch().catch(() => undefined);
      await fetch();
    } catch {
      // A screen that shows this resource reads it again on its next load or refresh.
    }
  }
}

const CONTACT_CHANGE: readonly Resource[] = [
  'contacts',
  'contactRequests',
  'guardedPeople',
  'contactPositions',
  'contactAlerts',
];
