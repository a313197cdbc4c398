import { errorText } from '../data/api/api_client';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { ResourceWatch } from '../data/queries/query_keys';
import { startPointText } from '../utils/alert_format';
import { ScreenState } from '../utils/screen_state';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import { alertStatus } from './alert_status';
import type { ScreenUi } from './alerts_screen_state';
import { alertTexts } from './texts';

/** An alert the user sent, as the history lists it. */
export interface AlertaEnviada {
  readonly alerta: AlertaEmergenciaDto;
  readonly nombre: 'Yo';
  readonly mensaje: string;
  readonly coordenadas: string;
  /** The age while active ("HACE 3 MIN"); once over, "Finalizada" and when. */
  readonly tiempo: string;
  readonly numero: string;
  readonly activa: boolean;
}

/** An alert the user received as somebody's emergency contact. */
export interface AlertaRecibida {
  readonly alerta: AlertaEmergenciaDto;
  readonly nombre: string;
  readonly mensaje: string;
  readonly numero: string;
  readonly activa: boolean;
}

const mensajeDe = (a: AlertaEmergenciaDto): string => a.mensaje || alertTexts.alertaDeEmergencia;

export function toSentAlert(a: AlertaEmergenciaDto, now: Date = new Date()): AlertaEnviada {
  const status = alertStatus(a, now);
  return {
    alerta: a,
    nombre: 'Yo',
    mensaje: mensajeDe(a),
    coordenadas: startPointText(a),
    tiempo: status.tiempo,
    numero: `#${a.id}`,
    activa: status.activa,
  };
}

export function toReceivedAlert(a: AlertaEmergenciaDto): AlertaRecibida {
  return {
    alerta: a,
    nombre: a.usuarioNombre || a.usuarioCorreo || alertTexts.contacto,
    mensaje: mensajeDe(a),
    numero: `#${a.id}`,
    activa: a.isActiva,
  };
}

/** What the history asks of its `ApiService`. */
export interface HistoryScreenApi extends Partial<ResourceWatch> {
  listarMisAlertasEmergencia(): Promise<AlertaEmergenciaDto[]>;
  listarAlertasComoContacto(): Promise<AlertaEmergenciaDto[]>;
  eliminarMiAlerta(id: number): Promise<string | null>;
  authHeaders(): Promise<Record<string, string>>;
  urlFotoUsuarioAlerta(id: number): string;
  readonly fotoPerfilUrl: string;
}

export const ELIMINAR_DIALOG: ConfirmOptions = {
  title: alertTexts.eliminarAlerta,
  message: alertTexts.seEliminaraLaAlertaY,
  actionLabel: alertTexts.eliminar,
};

/**
 * State of the HISTORIAL tab: the alerts the user sent and those received as a contact, in the
 * backend's order, with counters and the deletion of one's own alerts.
 */
export class HistoryScreenState extends ScreenState {
  loading = true;
  errorText: string | null = null;
  enviadas: readonly AlertaEnviada[] = [];
  recibidas: readonly AlertaRecibida[] = [];
  photoHeaders: Readonly<Record<string, string>> | null = null;

  constructor(
    private readonly _api: HistoryScreenApi,
    private readonly _now: () => Date = () => new Date(),
    /**
     * Deletes one of the user's alerts; the app passes its emergency session's, which stops the
     * phone's publishing, recording, GPS watch and wake lock first when it is the active alert.
     */
    private readonly _deleteAlert: (id: number) => Promise<string | null> = (id) =>
      this._api.eliminarMiAlerta(id),
  ) {
    super();
  }

  get api(): HistoryScreenApi {
    return this._api;
  }

  /** Sent plus received. */
  get totalAlertas(): number {
    return this.enviadas.length + this.recibidas.length;
  }

  get totalComoContacto(): number {
    return this.recibidas.length;
  }

  /** Whether one of the user's alerts is running now: only then does the list carry "LIVE". */
  get hayEnviadaActiva(): boolean {
    return this.enviadas.some((e) => e.activa);
  }

  private _stopWatching: (() => void) | null = null;

  protected onStart(): void {
    // An alert that ends while the list is shown (finalised from the banner, or by its sender, as
    // the watcher's poll learns) stops reading as running here at once.
    const stops = [
      this._api.watch?.('myAlerts', (list) => this._onNewerList(list, null)),
      this._api.watch?.('contactAlerts', (list) => this._onNewerList(null, list)),
    ];
    this._stopWatching = () => {
      for (const stop of stops) stop?.();
    };
    void this.loadHistorial();
  }

  protected onDispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** A newer list than this screen loaded; ignored until the first load has shown both. */
  private _onNewerList(
    mias: readonly AlertaEmergenciaDto[] | null,
    contacto: readonly AlertaEmergenciaDto[] | null,
  ): void {
    if (!this.isShown || this.loading) return;
    if (mias) this.enviadas = mias.map((a) => toSentAlert(a, this._now()));
    if (contacto) this.recibidas = contacto.map(toReceivedAlert);
    this.changed();
  }

  /**
   * Reloads both lists (also the auto-refresh) without showing the progress indicator; a failure
   * keeps the lists behind the error card. Never raises.
   */
  async loadHistorial(): Promise<void> {
    try {
      const [mias, contacto] = await Promise.all([
        this._api.listarMisAlertasEmergencia(),
        this._api.listarAlertasComoContacto(),
      ]);
      const headers = await this._api.authHeaders();
      if (!this.isShown) return;
      const now = this._now();
      this.enviadas = mias.map((a) => toSentAlert(a, now));
      this.recibidas = contacto.map(toReceivedAlert);
      this.photoHeaders = headers;
      this.errorText = null;
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!this.isShown) return;
      this.errorText = errorText(error);
      this.loading = false;
      this.changed();
    }
  }

  /** Asks, then deletes one of the user's own alerts and reloads behind the progress indicator. */
  async confirmarEliminarAlerta(alerta: AlertaEmergenciaDto, ui: ScreenUi): Promise<void> {
    const ok = await ui.confirm(ELIMINAR_DIALOG);
    if (ok !== true || !this.isShown) return;
    let error: string | null;
    try {
      error = await this._deleteAlert(alerta.id);
    } catch (e) {
      error = errorText(e);
    }
    if (!this.isShown) return;
    if (error !== null) {
      ui.show(error, 'neutral');
      return;
    }
    ui.show(alertTexts.alertaEliminada, 'neutral');
    this.loading = true;
    this.changed();
    await this.loadHistorial();
  }
}
