import { PasswordDto } from '../data/models/password_dto';
import {
  type PasswordRecoveryFieldKey,
  PasswordRecoveryValidators,
} from '../utils/password_recovery_validators';
import { FormScreenState } from './form_requests';
import { accountTexts } from './texts';

/** The backend calls of the recovery screen (`ApiService`). */
export interface PasswordRecoveryApi {
  enviarCodigoRecuperacion(email: string): Promise<string | null>;
  cambiarContrasena(dto: PasswordDto): Promise<string | null>;
}

export interface PasswordRecoveryEffects {
  showMessage(text: string, kind: 'error' | 'success'): void;
  /** A new login screen replaces this one. */
  openLogin(): void;
}

export type PasswordRecoveryField = 'correo' | 'codigo' | 'nueva' | 'repetida';

const ERROR_KEY: Record<PasswordRecoveryField, PasswordRecoveryFieldKey> = {
  correo: 'correoElectronico',
  codigo: 'codigoVerificacion',
  nueva: 'nuevaContrasena',
  repetida: 'confirmarContrasena',
};

/**
 * The recovery form's state. Once the backend has accepted a code request the address is fixed
 * (`codeSent`), so the code the user receives always belongs to the address that is sent with it.
 */
export class ForgotPasswordScreenState extends FormScreenState<PasswordRecoveryFieldKey> {
  texts: Record<PasswordRecoveryField, string> = { correo: '', codigo: '', nueva: '', repetida: '' };
  newPasswordHidden = true;
  repeatPasswordHidden = true;
  codeSent = false;

  constructor(
    private readonly _api: PasswordRecoveryApi,
    private readonly _effects: PasswordRecoveryEffects,
  ) {
    super();
  }

  setText(field: PasswordRecoveryField, value: string): void {
    if (field === 'correo' && this.codeSent) return;
    this.texts = { ...this.texts, [field]: value };
    this._limpiarError(ERROR_KEY[field]);
    this.changed();
  }

  toggleNewPasswordHidden(): void {
    this.newPasswordHidden = !this.newPasswordHidden;
    this.changed();
  }

  toggleRepeatPasswordHidden(): void {
    this.repeatPasswordHidden = !this.repeatPasswordHidden;
    this.changed();
  }

  /** "Enviar codigo de verificacion". */
  async _onEnviarCodigo(): Promise<void> {
    const correo = this.texts.correo.trim();
    const mensaje = PasswordRecoveryValidators.validateCorreo(correo);
    // Only the address is checked here: the other fields keep the messages they show.
    const errores = mensaje ? { ...this.errores, correoElectronico: mensaje } : {};
    const result = await this._send(errores, () => this._api.enviarCodigoRecuperacion(correo));
    if (result === undefined) return;
    if (result === null) {
      this.codeSent = true;
      this._limpiarError('correoElectronico');
      this.changed();
      this._effects.showMessage(accountTexts.codigoEnviadoCorrectamente, 'success');
    } else {
      this.changed();
      this._effects.showMessage(result, 'error');
    }
  }

  /** "RECUPERAR CUENTA": does not wait for a sent code; the backend judges the code. */
  async _onRecuperarCuenta(): Promise<void> {
    const correo = this.texts.correo.trim();
    const codigo = this.texts.codigo.trim();
    const { nueva, repetida } = this.texts;
    const errores = PasswordRecoveryValidators.validateCambiarContrasena(codigo, repetida, correo, nueva);
    const result = await this._send(errores, () =>
      this._api.cambiarContrasena(
        new PasswordDto({ correoElectronico: correo, nuevaContrasena: nueva, codigoVerificacion: codigo }),
      ),
    );
    if (result === undefined) return;
    this.changed();
    if (result === null) {
      this._effects.showMessage(accountTexts.contrasenaActualizadaCorrectamente, 'success');
      this._effects.openLogin();
    } else {
      this._effects.showMessage(result, 'error');
    }
  }
}
