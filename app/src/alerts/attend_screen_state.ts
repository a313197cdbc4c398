import { errorText } from '../data/api/api_client';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import { type AlertEvent, EVENTO_RECIBO_ALERTA } from '../emergency/alert_events';
import { nombreUsuarioAlerta } from './alert_route';
import { type FollowedAlertDeps, FollowedAlertState } from './followed_alert_state';
import { alertTexts } from './texts';

/** The police number offered on the attend screen. */
export const NUMERO_POLICIA = '911';

export interface AttendScreenDeps extends FollowedAlertDeps {
  /** Hands a number to the phone's dialler (`dial` on `wardeko/phone`); rejects with a text to show. */
  readonly dial: (number: string) => Promise<void>;
  /** What the guardian tells the server of the alert; without it the screen tells nothing. */
  readonly receipts?: AttendReceiptDeps;
}

/** How the attend screen tells the server that the guardian opened the alert and whether they are coming. */
export interface AttendReceiptDeps {
  /**
   * Background: the guardian opened the alert. Resolves with this guardian's receipt as the server
   * holds it, or null when it could not be told; never rejects.
   */
  readonly reportSeen: (alertaId: number) => Promise<ReciboAlertaDto | null>;
  /** The guardian is on the way, or no longer; resolves with the receipt the server now holds, rejects with its failure. */
  readonly setOnTheWay: (alertaId: number, enCamino: boolean) => Promise<ReciboAlertaDto | null>;
}

/** What a contact attending an alert sees and can do: the followed alert plus the two calls. */
export class AttendScreenState extends FollowedAlertState {
  constructor(
    alerta: AlertaEmergenciaDto,
    private readonly _attendDeps: AttendScreenDeps,
  ) {
    super(alerta, _attendDeps);
  }

  /**
   * This guardian's receipt as the server last said it (an answer, or an event of the alert's
   * topic); null until the server has said it. "VOY EN CAMINO" shows only what it holds.
   */
  ownReceipt: ReciboAlertaDto | null = null;
  /** A change of "VOY EN CAMINO" is on its way: its button waits for the answer. */
  onTheWayBusy = false;

  /** Whether this screen tells the server of the guardian's receipts and "VOY EN CAMINO". */
  get tellsReceipts(): boolean {
    return this._attendDeps.receipts !== undefined;
  }

  /** Whether the server holds that this guardian is on the way. */
  get enCamino(): boolean {
    return this.ownReceipt?.enCamino ?? false;
  }

  protected override onStart(): void {
    super.onStart();
    void this._reportSeen();
  }

  override onAlertEvent(event: AlertEvent): void {
    super.onAlertEvent(event);
    // Another phone of this guardian's may change it too; the server's word is the last one heard.
    if (!this.isShown || event.evento !== EVENTO_RECIBO_ALERTA) return;
    if (this.ownReceipt && event.recibo.usuarioId === this.ownReceipt.usuarioId) {
      this.ownReceipt = event.recibo;
      this.changed();
    }
  }

  /**
   * "VOY EN CAMINO", or "YA NO VOY" once the server holds it; the state shown is the server's
   * answer. A failure reaches `showError` in the guardian's words while the screen is shown.
   */
  async cambiarEnCamino(showError: (text: string) => void): Promise<void> {
    const receipts = this._attendDeps.receipts;
    if (!receipts || this.onTheWayBusy) return;
    const enCamino = !this.enCamino;
    this.onTheWayBusy = true;
    this.changed();
    try {
      const recibo = await receipts.setOnTheWay(this.alerta.id, enCamino);
      if (recibo && this.isShown) this.ownReceipt = recibo;
    } catch (error) {
      if (this.isShown) {
        showError((enCamino ? alertTexts.noSeAvisoEnCamino : alertTexts.noSeAvisoYaNoVas)(errorText(error)));
      }
    } finally {
      this.onTheWayBusy = false;
      if (this.isShown) this.changed();
    }
  }

  private async _reportSeen(): Promise<void> {
    const recibo = await this._attendDeps.receipts?.reportSeen(this.alerta.id);
    // A change of its own already answered is newer than this answer.
    if (!recibo || !this.isShown || this.ownReceipt) return;
    this.ownReceipt = recibo;
    this.changed();
  }

  get nombreUsuario(): string {
    return nombreUsuarioAlerta(this.alerta);
  }

  /** The live battery once one has arrived, else the alert's. */
  get bateriaUsuario(): number | null {
    return this.liveBattery ?? this.alerta.bateriaUsuario;
  }

  get telefonoUsuario(): string {
    return this.alerta.usuarioTelefono.trim();
  }

  /** Dials `number`; a failure reaches `showError` only while the screen is shown. */
  async marcarTelefono(number: string, showError: (text: string) => void): Promise<void> {
    try {
      await this._attendDeps.dial(number);
    } catch (error) {
      if (this.isShown) showError(errorText(error));
    }
  }

  llamarPolicia(showError: (text: string) => void): Promise<void> {
    return this.marcarTelefono(NUMERO_POLICIA, showError);
  }

  /** Calls the person in danger, or says there is no number to call. */
  llamarUsuario(showError: (text: string) => void): Promise<void> {
    const telefono = this.telefonoUsuario;
    if (!telefono) {
      showError(alertTexts.sinTelefono(this.nombreUsuario));
      return Promise.resolve();
    }
    return this.marcarTelefono(telefono, showError);
  }
}
