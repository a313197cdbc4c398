import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { PuntoAlertaDto } from '../data/models/punto_alerta_dto';
import type { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import type { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import {
  type AlertaFinalizadaEvent,
  type AlertEvent,
  EVENTO_ALERTA_FINALIZADA,
  EVENTO_AUDIO_SEGMENTO,
  EVENTO_RECIBO_ALERTA,
} from '../emergency/alert_events';
import type { AlertLocationFollower } from '../emergency/alert_location_feed';
import { AlertReceipts } from '../emergency/alert_receipts';
import type { AudioPlayer } from '../platform/audio';
import { coordinatesText } from '../utils/alert_format';
import { type GeoPoint, UBICACION_PENDIENTE_TEXT } from '../utils/geo';
import { ScreenState } from '../utils/screen_state';
import { AlertAudioPlayback } from '../widgets/audio_card_state';
import { FollowedRoute, livePoint, newestTakenAt, recordedPoints } from './alert_route';
import { type AlertStatus, alertStatus } from './alert_status';

/** What a screen that follows one alert asks of its `ApiService`. */
export interface FollowedAlertApi {
  listarZonasCalorAlertas(): Promise<ZonaCalorAlertaDto[]>;
  listarUbicacionesAlerta(id: number): Promise<PuntoAlertaDto[]>;
  descargarAudiosAlerta(id: number): Promise<string[]>;
  descargarAudioSegmentoAlerta(id: number, n: number): Promise<string>;
  urlFotoUsuarioAlerta(id: number): string;
  authHeaders(): Promise<Record<string, string>>;
}

export interface FollowedAlertDeps extends LiveAlertDeps {
  readonly api: FollowedAlertApi;
  /** Builds the screen's own audio player; called once, at set-up. */
  readonly createAudioPlayer: () => AudioPlayer;
}

/** What every screen that follows alerts live builds at set-up. */
export interface LiveAlertDeps {
  readonly api: Pick<FollowedAlertApi, 'authHeaders'>;
  /** Follows an alert over the app's live connection; returns the unsubscribe function. */
  readonly follow: AlertLocationFollower;
}

/**
 * Base of the screens that follow alerts on a map (alerts, attend, detail): their subscriptions on
 * the app's live connection, dropped at tear-down, the headers for the sender's photo, and the
 * camera hook the view sets.
 */
export abstract class LiveAlertScreenState extends ScreenState {
  /** Headers for the sender's photo; null until read. */
  photoHeaders: Readonly<Record<string, string>> | null = null;
  /** Moves the map camera, keeping its zoom; set by the view that owns the map. */
  moveCamera: ((point: GeoPoint) => void) | null = null;

  private readonly _unsubscribes: (() => void)[] = [];

  constructor(private readonly _liveDeps: LiveAlertDeps) {
    super();
  }

  protected onStart(): void {
    void this._loadPhotoHeaders();
  }

  protected onDispose(): void {
    this.moveCamera = null;
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  /** Follows one alert until the screen is torn down; without the channel the recorded route stays. */
  protected _follow(
    alertaId: number,
    onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
    onEvent?: (event: AlertEvent) => void,
  ): void {
    if (!this.isShown) return;
    this._unsubscribes.push(this._liveDeps.follow(alertaId, onLocation, onEvent));
  }

  private async _loadPhotoHeaders(): Promise<void> {
    try {
      const headers = await this._liveDeps.api.authHeaders();
      if (!this.isShown) return;
      this.photoHeaders = headers;
      this.changed();
    } catch {
      // Without headers the marker keeps its person icon.
    }
  }
}

/**
 * State of a screen that follows one alert (the attend and the detail screens): the alert it was
 * opened with, its whole recorded route read once, its live route and battery from the live
 * channel, the heat zones, the sender's photo headers and the audio playback. The alert itself is
 * never reloaded.
 */
export class FollowedAlertState extends LiveAlertScreenState {
  liveBattery: number | null = null;
  zonas: readonly ZonaCalorAlertaDto[] = [];
  audio: AlertAudioPlayback | null = null;
  /** Set when the live channel says the alert ended while the screen is open. */
  finalizada: AlertaFinalizadaEvent | null = null;

  private readonly _route: FollowedRoute;
  private readonly _receipts: AlertReceipts;

  constructor(
    readonly alerta: AlertaEmergenciaDto,
    private readonly _deps: FollowedAlertDeps,
  ) {
    super(_deps);
    this._route = new FollowedRoute(alerta);
    this._receipts = new AlertReceipts(alerta.recibos);
  }

  /** Each guardian the alert reaches and what their phone confirmed, kept current by the alert's events. */
  get recibos(): readonly ReciboAlertaDto[] {
    return this._receipts.list;
  }

  /** Null until the first live position arrives. */
  get liveRoute(): readonly GeoPoint[] | null {
    return this._route.hasLive ? this._route.points : null;
  }

  get api(): FollowedAlertApi {
    return this._deps.api;
  }

  /** The recorded route followed by the live positions, else the initial position. */
  get route(): readonly GeoPoint[] {
    return this._route.points;
  }

  /** True until the first real position of an alert raised without one. */
  get positionPending(): boolean {
    return this._route.pending;
  }

  /** The position as text, or "Ubicacion pendiente". */
  get positionText(): string {
    return this.positionPending ? UBICACION_PENDIENTE_TEXT : coordinatesText(this.position);
  }

  /** When the position shown was taken; null while pending or unknown. */
  get positionTakenAt(): Date | null {
    return this._route.takenAt;
  }

  /** Where the person is now: the route's last point. */
  get position(): GeoPoint {
    const route = this.route;
    return route[route.length - 1];
  }

  /** The alert's state: the one of its end once heard, else the one it was opened with. */
  get estado(): string {
    return this.finalizada?.estado || this.alerta.estado;
  }

  /** Where the alert stands now: ended once its end is heard, even if it was opened active. */
  get status(): AlertStatus {
    // The end event is the news; whatever state it names, the alert is no longer running.
    return alertStatus({
      estado: this.finalizada ? 'FINALIZADA' : this.alerta.estado,
      fechaCreacion: this.alerta.fechaCreacion,
      fechaFin: this.finalizada ? this.finalizada.fechaFin : this.alerta.fechaFin,
    });
  }

  get photoUrl(): string {
    return this._deps.api.urlFotoUsuarioAlerta(this.alerta.id);
  }

  toggleAudio(): Promise<void> {
    return this.audio?.toggle() ?? Promise.resolve();
  }

  protected override onStart(): void {
    super.onStart();
    this.audio = new AlertAudioPlayback(
      this._deps.createAudioPlayer(),
      () => this._deps.api.descargarAudiosAlerta(this.alerta.id),
      () => this.changed(),
    );
    void this._loadZonasCalorAlertas();
    void this._loadRecordedRoute();
    this._subscribeLiveLocation();
  }

  protected override onDispose(): void {
    super.onDispose();
    this.audio?.dispose();
  }

  /** Handles one position of the live channel. */
  onLiveLocation(ubicacion: UbicacionAlertaLiveDto): void {
    if (!this.isShown) return;
    const point = livePoint(ubicacion);
    if (!point) return;
    this._route.addLive(point, ubicacion.fechaCaptura ?? new Date());
    if (ubicacion.bateria !== null) this.liveBattery = ubicacion.bateria;
    this.changed();
    this.moveCamera?.(point);
  }

  /** Handles one event of the alert's topic: a segment joins the audio, a receipt its list, an end is shown. */
  onAlertEvent(event: AlertEvent): void {
    if (!this.isShown) return;
    if (event.evento === EVENTO_AUDIO_SEGMENTO) {
      void this.audio?.addSegment(() =>
        this._deps.api.descargarAudioSegmentoAlerta(this.alerta.id, event.segmento),
      );
    } else if (event.evento === EVENTO_ALERTA_FINALIZADA) {
      this.finalizada = event;
      this.changed();
    } else if (event.evento === EVENTO_RECIBO_ALERTA) {
      if (this._receipts.applyEvent(event.recibo)) this.changed();
    }
  }

  private async _loadZonasCalorAlertas(): Promise<void> {
    try {
      const zonas = await this._deps.api.listarZonasCalorAlertas();
      if (!this.isShown) return;
      this.zonas = zonas;
      this.changed();
    } catch {
      // Heat zones are decoration: without them the map simply has no circles.
    }
  }

  private async _loadRecordedRoute(): Promise<void> {
    try {
      const puntos = await this._deps.api.listarUbicacionesAlerta(this.alerta.id);
      if (!this.isShown) return;
      this._route.setRecorded(recordedPoints(puntos), newestTakenAt(puntos));
      this.changed();
    } catch {
      // The map keeps the newest points that came with the alert, and the live ones.
    }
  }

  private _subscribeLiveLocation(): void {
    this._follow(
      this.alerta.id,
      (u) => this.onLiveLocation(u),
      (e) => this.onAlertEvent(e),
    );
  }
}
