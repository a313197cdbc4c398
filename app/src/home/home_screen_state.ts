import type { UbicacionContactoDto } from '../data/models/ubicacion_contacto_dto';
import type { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import type { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import type { ResourceWatch } from '../data/queries/query_keys';
import type { EmergencyRaiseOutcome, EmergencyRaiseRequest } from '../emergency/emergency_session_contract';
import type { Place } from '../platform/device_services';
import { type GeolocationService, LocationPermission, type PositionFix } from '../platform/geolocation';
import { batteryFromReading, coordinatesText, positionAgeText } from '../utils/alert_format';
import { FALLBACK_POINT, type GeoPoint } from '../utils/geo';
import type { MessageAction } from '../widgets/message_bar_kinds';
import { homeTexts } from './texts';

export const MENSAJE_BOTON_505 = homeTexts.alertaDeEmergenciaActivadaDesde;
export const DIRECCION_INICIAL_TEXT = homeTexts.obteniendoUbicacion;

/** Zoom the map moves to when a fix arrives. */
export const HOME_ZOOM = 16;

/** The backend operations the home screen uses. */
export interface HomeApi extends Partial<ResourceWatch> {
  obtenerMiPerfil(): Promise<UsuarioPerfilDto | null>;
  listarUbicacionesContactosEmergencia(): Promise<UbicacionContactoDto[]>;
  listarZonasCalorAlertas(): Promise<ZonaCalorAlertaDto[]>;
  actualizarMiUbicacionActual(
    latitud: number,
    longitud: number,
    bateria?: number | null,
  ): Promise<string | null>;
  cerrarSesionUsuarioAutenticado(): Promise<string | null>;
  borrarAccessToken(): Promise<void>;
}

/** The device services the screen reads, and the screen's view hooks. */
export interface HomeEnvironment {
  readonly api: HomeApi;
  /** The app's emergency session: creates the alert and runs it whatever screen is shown. */
  raise(request: EmergencyRaiseRequest): Promise<EmergencyRaiseOutcome>;
  readonly geolocation: Pick<
    GeolocationService,
    'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission'
  >;
  /** The precise-location search with its default timeout. */
  currentBestPosition(): Promise<PositionFix | null>;
  batteryLevel(): Promise<number | null>;
  placesFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
  heavyImpact(): void;
  /** The panic confirmation; resolves true only for "ENVIAR ALERTA". */
  confirmPanic(): Promise<boolean>;
  showMessage(text: string, kind: 'error' | 'success' | 'neutral', action?: MessageAction): void;
  /** Moves the map to a new own position, unless the person moved it away themselves. */
  moveCamera(center: GeoPoint, zoom: number): void;
  /** Shows a contact the person asked to see: the map stays on them. */
  showContact(point: GeoPoint): void;
}

/** The screen's fields, replaced as a whole on every change so the view can compare snapshots. */
export interface HomeSnapshot {
  readonly ownPosition: GeoPoint;
  /** False while `ownPosition` is still the fixed point of a phone without any fix. */
  readonly positionKnown: boolean;
  readonly direccion: string;
  readonly bateria: number | null;
  readonly perfil: UsuarioPerfilDto | null;
  readonly casa: GeoPoint | null;
  readonly contactos: readonly UbicacionContactoDto[];
  readonly zonas: readonly ZonaCalorAlertaDto[];
}

const INITIAL: HomeSnapshot = {
  ownPosition: FALLBACK_POINT,
  positionKnown: false,
  direccion: DIRECCION_INICIAL_TEXT,
  bateria: null,
  perfil: null,
  casa: null,
  contactos: [],
  zonas: [],
};

/**
 * The first place's street, sub-locality, locality and administrative area, trimmed and joined
 * with ", ", or the coordinates with 6 decimals when there is no place or nothing is left.
 */
export function addressFromPlaces(places: readonly Place[], point: GeoPoint): string {
  const first = places[0];
  if (!first) return coordinatesText(point);
  const parts = [first.street, first.subLocality, first.locality, first.administrativeArea]
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '');
  return parts.length > 0 ? parts.join(', ') : coordinatesText(point);
}

/** Name on the own marker: the profile's `nombre`, else "Yo". */
export function ownMarkerName(perfil: UsuarioPerfilDto | null): string {
  const nombre = perfil?.nombre?.trim();
  return nombre ? nombre : 'Yo';
}

/** Name on a contact's marker: its `nombre`, else "Contacto". */
export function contactMarkerName(c: UbicacionContactoDto): string {
  return c.nombre.trim() !== '' ? c.nombre : homeTexts.contacto;
}

/**
 * Label of a contact's marker: the name, with the position's age beside it when older than 30 s
 * ("Ana · hace 3 min"), so an old position is never taken for where the contact is now.
 */
export function contactMarkerLabel(c: UbicacionContactoDto, now: Date = new Date()): string {
  const nombre = contactMarkerName(c);
  const age = positionAgeText(c.fechaHora, now);
  return age ? `${nombre} · ${age}` : nombre;
}

/** Name in the drawer header: the profile's full name, else "Usuario Wardeko". */
export function drawerName(perfil: UsuarioPerfilDto | null): string {
  const full = perfil?.nombreCompleto?.trim();
  return full ? full : homeTexts.usuarioWardeko;
}

/**
 * The notice for contacts who just started sharing their position with the user (the backend
 * flags each temporary share once), or null when none did.
 */
export function avisoUbicacionTemporal(contactos: readonly UbicacionContactoDto[]): string | null {
  const nombres = contactos.filter((c) => c.avisoUbicacionTemporal).map(contactMarkerName);
  if (nombres.length === 0) return null;
  return nombres.length === 1
    ? homeTexts.comparteSuUbicacionContigo(nombres[0])
    : homeTexts.compartenSuUbicacionContigo(nombres.join(', '));
}

/** Contacts that can be drawn: both coordinates present. */
export function contactosConPosicion(
  contactos: readonly UbicacionContactoDto[],
): (UbicacionContactoDto & { latitud: number; longitud: number })[] {
  return contactos.filter(
    (c): c is UbicacionContactoDto & { latitud: number; longitud: number } =>
      c.latitud !== null && c.longitud !== null,
  );
}

/**
 * The home screen's state and every decision it makes, apart from its view. Each step after an
 * await first checks that the screen is still mounted; a late answer changes nothing.
 */
export class HomeScreenState {
  private _snapshot: HomeSnapshot = INITIAL;
  private _mounted = true;
  private readonly _listeners = new Set<() => void>();
  private _stopWatching: (() => void) | null = null;

  constructor(private readonly _env: HomeEnvironment) {}

  get snapshot(): HomeSnapshot {
    return this._snapshot;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this._snapshot;

  /** The three loads and the first location, none waited for. */
  setUp(): void {
    // A profile saved on a page above (name, home address) shows in the drawer and on the map at once.
    this._stopWatching = this._env.api.watch?.('profile', (perfil) => this._applyPerfil(perfil)) ?? null;
    void this._loadPerfil();
    void this._loadUbicacionesContactos();
    void this._loadZonasCalorAlertas();
    void this._initLocation();
  }

  /** The screen is gone: every later answer is dropped. */
  tearDown(): void {
    this._mounted = false;
    this._stopWatching?.();
    this._stopWatching = null;
    this._listeners.clear();
  }

  async onAutoRefresh(): Promise<void> {
    await this._initLocation();
    if (!this._mounted) return;
    await Promise.all([this._loadPerfil(), this._loadUbicacionesContactos(), this._loadZonasCalorAlertas()]);
  }

  /** Position, battery and address, reported to the backend; silent when no fix can be had. */
  async _initLocation(): Promise<void> {
    const env = this._env;
    try {
      if (!(await env.geolocation.isLocationServiceEnabled()) || !this._mounted) return;
      let permission = await env.geolocation.checkPermission();
      if (permission === LocationPermission.denied) permission = await env.geolocation.requestPermission();
      if (permission !== LocationPermission.granted || !this._mounted) return;
      const fix = await env.currentBestPosition();
      if (!fix || !this._mounted) return;
      const bateria = await this._getBatteryLevel();
      if (!this._mounted) return;
      const direccion = await this._resolveAddress(fix.latitude, fix.longitude);
      if (!this._mounted) return;
      try {
        await env.api.actualizarMiUbicacionActual(fix.latitude, fix.longitude, bateria);
      } catch {
        // The report is best effort: the next location load sends it again.
      }
      if (!this._mounted) return;
      const ownPosition = { latitude: fix.latitude, longitude: fix.longitude };
      this._set({ ownPosition, positionKnown: true, direccion, bateria });
      env.moveCamera(ownPosition, HOME_ZOOM);
      await this._loadUbicacionesContactos();
    } catch {
      // A location platform failure means "no location": everything stays as it was.
    }
  }

  async _getBatteryLevel(): Promise<number | null> {
    try {
      return batteryFromReading(await this._env.batteryLevel());
    } catch {
      return null;
    }
  }

  async _resolveAddress(latitude: number, longitude: number): Promise<string> {
    const point = { latitude, longitude };
    try {
      return addressFromPlaces(await this._env.placesFromCoordinates(latitude, longitude), point);
    } catch {
      return coordinatesText(point);
    }
  }

  async _loadPerfil(): Promise<void> {
    try {
      this._applyPerfil(await this._env.api.obtenerMiPerfil());
    } catch {
      // The profile only decorates the screen; the next refresh tries again.
    }
  }

  private _applyPerfil(perfil: UsuarioPerfilDto | null): void {
    if (!perfil || !this._mounted) return;
    const casa =
      perfil.latitud !== null && perfil.longitud !== null
        ? { latitude: perfil.latitud, longitude: perfil.longitud }
        : this._snapshot.casa;
    this._set({ perfil, casa });
  }

  async _loadUbicacionesContactos(): Promise<void> {
    let contactos: readonly UbicacionContactoDto[];
    try {
      contactos = await this._env.api.listarUbicacionesContactosEmergencia();
    } catch {
      contactos = [];
    }
    if (!this._mounted) return;
    // The backend flags a new share once: the same answer again (shared by the cache) tells nothing new.
    const repeated = contactos === this._snapshot.contactos;
    this._set({ contactos });
    if (repeated) return;
    const aviso = avisoUbicacionTemporal(contactos);
    if (aviso === null) return;
    // "VER" shows the first of them; the others are on the map around.
    const first = contactosConPosicion(contactos.filter((c) => c.avisoUbicacionTemporal))[0];
    const point = first && { latitude: first.latitud, longitude: first.longitud };
    this._env.showMessage(
      aviso,
      'neutral',
      point ? { label: homeTexts.ver, onPress: () => this._env.showContact(point) } : undefined,
    );
  }

  async _loadZonasCalorAlertas(): Promise<void> {
    let zonas: readonly ZonaCalorAlertaDto[];
    try {
      zonas = await this._env.api.listarZonasCalorAlertas();
    } catch {
      zonas = [];
    }
    if (this._mounted) this._set({ zonas });
  }

  /** The panic button: a heavy pulse, the confirmation, then the alert. */
  async _onPanicPressed(): Promise<void> {
    this._env.heavyImpact();
    const confirmed = await this._env.confirmPanic();
    if (!confirmed || !this._mounted) return;
    await this._enviarAlertaEmergencia(MENSAJE_BOTON_505);
  }

  /**
   * Raises the alert through the app's session with the own position (none while the phone has no
   * fix: the fixed point is never sent as the person's position). The session goes on with the
   * alert even when this screen is gone, and the app's banner tells its progress and outcome on
   * whichever screen is open, so this screen shows no message of its own.
   */
  async _enviarAlertaEmergencia(mensaje: string): Promise<void> {
    const { ownPosition, positionKnown, bateria } = this._snapshot;
    const outcome = await this._env.raise({ mensaje, position: positionKnown ? ownPosition : null, bateria });
    if (!this._mounted || (outcome.kind !== 'created' && outcome.kind !== 'joined')) return;
    await this._loadZonasCalorAlertas();
  }

  private _set(patch: Partial<HomeSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const l of [...this._listeners]) l();
  }
}
