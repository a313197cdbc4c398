import { errorText } from '../data/api/api_client';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { PuntoAlertaDto } from '../data/models/punto_alerta_dto';
import type { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import type { ResourceWatch } from '../data/queries/query_keys';
import { coordinatesText } from '../utils/alert_format';
import { emergencyRoute, type GeoPoint, positionPending, UBICACION_PENDIENTE_TEXT } from '../utils/geo';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageKind } from '../widgets/message_bar';
import { FollowedRoute, livePoint, newestTakenAt, nombreUsuarioAlerta, recordedPoints } from './alert_route';
import { type LiveAlertDeps, LiveAlertScreenState } from './followed_alert_state';
import { alertTexts } from './texts';

/** What the alerts screen asks of its `ApiService`. */
export interface AlertsScreenApi extends Partial<ResourceWatch> {
  listarMisAlertasEmergencia(): Promise<AlertaEmergenciaDto[]>;
  listarAlertasComoContacto(): Promise<AlertaEmergenciaDto[]>;
  listarZonasCalorAlertas(): Promise<ZonaCalorAlertaDto[]>;
  listarUbicacionesAlerta(id: number): Promise<PuntoAlertaDto[]>;
  finalizarMiAlerta(id: number): Promise<string | null>;
  urlFotoUsuarioAlerta(id: number): string;
  authHeaders(): Promise<Record<string, string>>;
}

export interface AlertsScreenDeps extends LiveAlertDeps {
  readonly api: AlertsScreenApi;
  /**
   * Finalises an own alert through the app's emergency session, which stops the phone's
   * publishing, recording, GPS watch and wake lock first; resolves with the error text or null.
   */
  readonly finalize: (id: number) => Promise<string | null>;
}

/** The dialog and message bar a screen action talks to. */
export interface ScreenUi {
  confirm(options: ConfirmOptions): Promise<boolean>;
  show(text: string, kind: MessageKind): void;
}

export const FINALIZAR_DIALOG: ConfirmOptions = {
  title: alertTexts.finalizarAlerta,
  message: alertTexts.alFinalizarlaPodrasEnviarUna,
  actionLabel: alertTexts.finalizar,
};

/**
 * State of the ALERTAS tab: the one alert that matters now (the user's own active alert, else the
 * first active alert of somebody who has the user as a contact), its route, and the action to
 * finalise one's own alert. Routes are kept per followed alert for the life of the screen: the
 * whole recorded route, read again with each refresh, then the live positions received, so a
 * route keeps growing across refreshes while its alert stays visible.
 */
export class AlertsScreenState extends LiveAlertScreenState {
  misAlertas: readonly AlertaEmergenciaDto[] = [];
  alertasContacto: readonly AlertaEmergenciaDto[] = [];
  zonas: readonly ZonaCalorAlertaDto[] = [];
  readonly routes = new Map<number, FollowedRoute>();
  subscribedAlertId: number | null = null;
  loading = true;
  errorText: string | null = null;

  private _finalizando = false;
  private _stopWatching: (() => void) | null = null;

  constructor(private readonly _deps: AlertsScreenDeps) {
    super(_deps);
  }

  get api(): AlertsScreenApi {
    return this._deps.api;
  }

  get alertaActivaPropia(): AlertaEmergenciaDto | null {
    return this.misAlertas.find((a) => a.isActiva) ?? null;
  }

  get alertaVisible(): AlertaEmergenciaDto | null {
    return this.alertaActivaPropia ?? this.alertasContacto.find((a) => a.isActiva) ?? null;
  }

  get hayAlertaActiva(): boolean {
    return this.alertaVisible !== null;
  }

  /** Whether the visible alert is the user's own (the finalise card is shown). */
  get visibleEsPropia(): boolean {
    const propia = this.alertaActivaPropia;
    return propia !== null && propia === this.alertaVisible;
  }

  get nombreUsuarioAlerta(): string {
    return nombreUsuarioAlerta(this.alertaVisible);
  }

  get route(): readonly GeoPoint[] {
    const visible = this.alertaVisible;
    return (visible && this.routes.get(visible.id)?.points) || emergencyRoute(visible);
  }

  get position(): GeoPoint {
    const route = this.route;
    return route[route.length - 1];
  }

  /** True until the first real position of a visible alert raised without one. */
  get positionPending(): boolean {
    const visible = this.alertaVisible;
    if (!visible) return false;
    return this.routes.get(visible.id)?.pending ?? positionPending(visible);
  }

  /** The position as shown and copied: 6 decimals each, ", " between, or "Ubicacion pendiente". */
  get positionText(): string {
    return this.positionPending ? UBICACION_PENDIENTE_TEXT : coordinatesText(this.position);
  }

  /** When the visible alert's position was taken; null while pending or unknown. */
  get positionTakenAt(): Date | null {
    const visible = this.alertaVisible;
    if (!visible) return null;
    return (this.routes.get(visible.id) ?? new FollowedRoute(visible)).takenAt;
  }

  /** Where the coordinate view centres: the person's last known position, or none while pending. */
  get coordinatePosition(): GeoPoint | null {
    return this.positionPending ? null : this.position;
  }

  /** The visible alert's state, followed by its monitoring centre only when the server names one. */
  get estadoCentroText(): string {
    const visible = this.alertaVisible;
    if (!visible) return '';
    return visible.centroMonitoreo ? `${visible.estado}  •  ${visible.centroMonitoreo}` : visible.estado;
  }

  protected override onStart(): void {
    super.onStart();
    // The watcher polls the contacts' alerts every few seconds, and an alert raised from anywhere
    // (the volume key, another screen) marks the own list stale: both show here at once.
    const api = this._deps.api;
    const stops = [
      api.watch?.('contactAlerts', (list) => this._onNewerList('alertasContacto', list)),
      api.watch?.('myAlerts', (list) => this._onNewerList('misAlertas', list)),
    ];
    this._stopWatching = () => {
      for (const stop of stops) stop?.();
    };
    void this.loadAlertas();
  }

  protected override onDispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    super.onDispose();
  }

  /** A newer list than this screen loaded; ignored until the first load has set all three. */
  private _onNewerList(which: 'alertasContacto' | 'misAlertas', list: readonly AlertaEmergenciaDto[]): void {
    if (!this.isShown || this.loading || list === this[which]) return;
    const before = this.alertaVisible?.id ?? null;
    this[which] = list;
    this.changed();
    if ((this.alertaVisible?.id ?? null) === before) return;
    this._subscribeVisibleAlertLocation();
    void this._loadVisibleRoute();
  }

  /**
   * Reloads the three lists together (also the auto-refresh). A failure of any keeps the previous
   * lists and shows its text in place of the status section. Never raises.
   */
  async loadAlertas(): Promise<void> {
    const api = this._deps.api;
    try {
      const [mias, contacto, zonas] = await Promise.all([
        api.listarMisAlertasEmergencia(),
        api.listarAlertasComoContacto(),
        api.listarZonasCalorAlertas(),
      ]);
      if (!this.isShown) return;
      this.misAlertas = mias;
      this.alertasContacto = contacto;
      this.zonas = zonas;
      this.errorText = null;
      this.loading = false;
      this.changed();
      this._subscribeVisibleAlertLocation();
      void this._loadVisibleRoute();
    } catch (error) {
      if (!this.isShown) return;
      this.errorText = errorText(error);
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Follows the visible alert when it is not the one followed already. Earlier subscriptions stay:
   * the channel has no unsubscribe, and their routes are kept for when that alert shows again.
   */
  private _subscribeVisibleAlertLocation(): void {
    const visible = this.alertaVisible;
    if (!visible || visible.id === this.subscribedAlertId) return;
    this.subscribedAlertId = visible.id;
    this._follow(visible.id, (u) => this.onLiveLocation(visible, u));
  }

  /** The route of `alerta`, started from that alert's own newest points as last loaded. */
  private _routeOf(alerta: AlertaEmergenciaDto): FollowedRoute {
    let route = this.routes.get(alerta.id);
    if (!route) {
      route = new FollowedRoute(this._alertaById(alerta.id) ?? alerta);
      this.routes.set(alerta.id, route);
    }
    return route;
  }

  /** Reads the visible alert's whole recorded route; the lists carry only its newest points. */
  private async _loadVisibleRoute(): Promise<void> {
    const visible = this.alertaVisible;
    if (!visible) return;
    try {
      const puntos = await this._deps.api.listarUbicacionesAlerta(visible.id);
      if (!this.isShown) return;
      this._routeOf(visible).setRecorded(recordedPoints(puntos), newestTakenAt(puntos));
      this.changed();
    } catch {
      // The map keeps the newest points that came with the list, and the live ones.
    }
  }

  /** One live position of `alerta`, the alert that was visible when its subscription was made. */
  onLiveLocation(alerta: AlertaEmergenciaDto, ubicacion: UbicacionAlertaLiveDto): void {
    if (!this.isShown) return;
    const point = livePoint(ubicacion);
    if (!point) return;
    // A route grows from that alert's own route, never from the route of whichever alert is
    // visible by then.
    this._routeOf(alerta).addLive(point, ubicacion.fechaCaptura ?? new Date());
    this.changed();
    if (this.alertaVisible?.id === alerta.id) this.moveCamera?.(point);
  }

  /** Asks, then finalises the user's own active alert and reloads on success. */
  async finalizarAlertaActiva(ui: ScreenUi): Promise<void> {
    const alerta = this.alertaActivaPropia;
    if (!alerta || this._finalizando) return;
    const ok = await ui.confirm(FINALIZAR_DIALOG);
    if (!ok || !this.isShown) return;
    this._finalizando = true;
    let error: string | null;
    try {
      error = await this._deps.finalize(alerta.id);
    } catch (e) {
      error = errorText(e);
    } finally {
      this._finalizando = false;
    }
    if (!this.isShown) return;
    if (error === null) {
      ui.show(alertTexts.alertaFinalizadaCorrectamente, 'success');
      await this.loadAlertas();
    } else {
      ui.show(error, 'error');
    }
  }

  private _alertaById(id: number): AlertaEmergenciaDto | null {
    return this.misAlertas.find((a) => a.id === id) ?? this.alertasContacto.find((a) => a.id === id) ?? null;
  }
}
