import { commandError } from '../data/api/api_client';
import { SolicitudContactoEmergenciaDto } from '../data/models/solicitud_contacto_emergencia_dto';
import { ScreenState } from '../utils/screen_state';
import type { ContactsUi } from './contacts_ui';
import { contactTexts } from './texts';

export const CORREO_OBLIGATORIO = contactTexts.elCorreoDelContactoEs;
export const SOLICITUD_ENVIADA = contactTexts.solicitudEnviadaCorrectamente;

/** What the add-contact screen asks of its `ApiService`. */
export interface AddContactApi {
  solicitarContactoEmergencia(dto: SolicitudContactoEmergenciaDto): Promise<string | null>;
}

/**
 * State of the add-contact screen: the typed address and the one request under way. The backend
 * decides whether the address belongs to a registered user; only a blank one is refused here.
 */
export class AddContactScreenState extends ScreenState {
  correo = '';
  sending = false;

  constructor(private readonly _api: AddContactApi) {
    super();
  }

  protected onStart(): void {}

  protected onDispose(): void {}

  setCorreo(value: string): void {
    this.correo = value;
    this.changed();
  }

  /**
   * Sends the request for the trimmed address; `close(true)` ends the screen after a success, an
   * error keeps the address for another try. A tap while a request runs does nothing.
   */
  async onGuardar(ui: Pick<ContactsUi, 'show'>, close: (sent: true) => void): Promise<void> {
    if (this.sending) return;
    const correo = this.correo.trim();
    if (correo === '') {
      ui.show(CORREO_OBLIGATORIO, 'error');
      return;
    }
    this.sending = true;
    this.changed();
    const error = await commandError(() =>
      this._api.solicitarContactoEmergencia(new SolicitudContactoEmergenciaDto(correo)),
    );
    if (!this.isShown) return;
    this.sending = false;
    this.changed();
    if (error !== null) {
      ui.show(error, 'error');
      return;
    }
    ui.show(SOLICITUD_ENVIADA, 'success');
    close(true);
  }
}
