import type { ApiService } from '../data/api/api_service';
import { PreciseLocationService } from '../data/services/precise_location_service';
import type { Clipboard, ShareSheet } from '../platform/device_services';
import type { GeolocationService } from '../platform/geolocation';
import type { PhoneChannel } from '../platform/host_channels';
import type { QrCardInput } from '../utils/qr_card_input';
import { ScreenState } from '../utils/screen_state';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageKind } from '../widgets/message_bar';
import { qrTexts } from './texts';

export const ENVIAR_UBICACION_DIALOG: ConfirmOptions = {
  title: qrTexts.enviarMiUbicacion,
  message: qrTexts.seEnviaraTuUbicacionActual,
  actionLabel: qrTexts.enviar,
};

/** Icon of a card without photo: only the exact types pick the paw and the box. */
export type QrTipoIcon = 'mascota' | 'objeto' | 'persona';
export function iconoDeTipo(tipo: string): QrTipoIcon {
  if (tipo === 'Mascota') return 'mascota';
  if (tipo === 'Objeto') return 'objeto';
  return 'persona';
}

export function tituloCondiciones(tipo: string): string {
  return tipo === 'Objeto' ? qrTexts.descripcion : qrTexts.condicionesMedicas;
}

export interface QrCardDeps {
  api: Pick<ApiService, 'enviarUbicacionHallazgo'>;
  show(text: string, kind: MessageKind): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  clipboard: Clipboard;
  phone: PhoneChannel;
  shareSheet: ShareSheet;
  geolocation: GeolocationService;
}

/**
 * The actions of a protection card: copying and dialling the contact, sharing the card's address,
 * and, for a card of this server found by scanning, sending the finder's position to its owner.
 */
export class QrCardState extends ScreenState {
  enviandoUbicacion = false;

  constructor(
    readonly input: QrCardInput,
    private readonly _deps: QrCardDeps,
  ) {
    super();
  }

  protected onStart(): void {}
  protected onDispose(): void {}

  /** Only a card the server knows can take a position for its owner. */
  get puedeEnviarUbicacion(): boolean {
    return this.input.escaneado && !!this.input.tokenPublico;
  }

  async copiarTelefono(): Promise<void> {
    try {
      await this._deps.clipboard.writeText(this.input.contactoTelefono);
    } catch (error) {
      if (this.isShown) this._deps.show(error instanceof Error ? error.message : String(error), 'error');
      return;
    }
    if (this.isShown) this._deps.show(qrTexts.telefonoCopiado, 'neutral');
  }

  /** Dials the contact through the host; a card without a phone says so instead of pretending. */
  async llamarContacto(): Promise<void> {
    if (this.input.contactoTelefono.trim() === '') {
      this._deps.show(qrTexts.estaTarjetaNoTieneTelefono, 'error');
      return;
    }
    this._deps.show(qrTexts.llamandoA(this.input.contactoNombre), 'neutral');
    try {
      await this._deps.phone.dial({ number: this.input.contactoTelefono });
    } catch (error) {
      if (this.isShown) this._deps.show(error instanceof Error ? error.message : String(error), 'error');
    }
  }

  /** The system share sheet where there is one; elsewhere the address goes to the clipboard. */
  async compartirTarjeta(): Promise<void> {
    const url = this.input.codigoQr;
    const outcome = await this._deps.shareSheet.share({ title: `Wardeko: ${this.input.nombre}`, url });
    if (!this.isShown || outcome !== 'unavailable') return;
    try {
      await this._deps.clipboard.writeText(url);
    } catch (error) {
      if (this.isShown) this._deps.show(error instanceof Error ? error.message : String(error), 'error');
      return;
    }
    if (this.isShown) this._deps.show(qrTexts.enlaceCopiado, 'neutral');
  }

  /** With the finder's consent, their current position reaches the card's owner. */
  async enviarUbicacion(): Promise<void> {
    const token = this.input.tokenPublico;
    if (!token || this.enviandoUbicacion) return;
    if (!(await this._deps.confirm(ENVIAR_UBICACION_DIALOG)) || !this.isShown) return;
    this.enviandoUbicacion = true;
    this.changed();
    const problem = await this._enviar(token);
    if (!this.isShown) return;
    this.enviandoUbicacion = false;
    this.changed();
    if (problem === null) this._deps.show(qrTexts.ubicacionEnviadaAlContacto, 'success');
    else this._deps.show(problem, 'error');
  }

  /** Null once sent, else the text that says why not. */
  private async _enviar(token: string): Promise<string | null> {
    const fix = await PreciseLocationService.currentBestPosition({ geolocation: this._deps.geolocation });
    if (!this.isShown) return null;
    if (!fix) return qrTexts.noSePudoObtenerTu;
    return this._deps.api.enviarUbicacionHallazgo(token, fix.latitude, fix.longitude, fix.accuracy);
  }
}
