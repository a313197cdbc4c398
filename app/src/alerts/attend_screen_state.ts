import { errorText } from '../data/api/api_client';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { nombreUsuarioAlerta } from './alert_route';
import { type FollowedAlertDeps, FollowedAlertState } from './followed_alert_state';
import { alertTexts } from './texts';

/** The police number offered on the attend screen. */
export const NUMERO_POLICIA = '911';

export interface AttendScreenDeps extends FollowedAlertDeps {
  /** Hands a number to the phone's dialler (`dial` on `wardeko/phone`); rejects with a text to show. */
  readonly dial: (number: string) => Promise<void>;
}

/** What a contact attending an alert sees and can do: the followed alert plus the two calls. */
export class AttendScreenState extends FollowedAlertState {
  constructor(
    alerta: AlertaEmergenciaDto,
    private readonly _attendDeps: AttendScreenDeps,
  ) {
    super(alerta, _attendDeps);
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
