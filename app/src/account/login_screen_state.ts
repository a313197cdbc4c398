import { LoginDto } from '../data/models/login_dto';
import type { MobileDeviceAuthData } from '../data/models/mobile_device_auth_data';
import { FormScreenState } from './form_requests';
import { type LoginFieldKey, LoginValidators } from './login_validators';

/** The one backend call of the login screen (`ApiService.login`). */
export interface LoginApi {
  login(dto: LoginDto): Promise<string | null>;
}

/** Source of the device values sent with a login (`MobileDeviceAuthService`). */
export interface DeviceAuthSource {
  buildAuthData(): Promise<MobileDeviceAuthData>;
}

/** What the screen does outside its own state. */
export interface LoginScreenEffects {
  /** The session is open: the home screen replaces the login page. */
  openHome(): void;
  /** A failed login, in the red message bar. */
  showError(text: string): void;
}

/** The login screen's state and decisions. */
export class LoginScreenState extends FormScreenState<LoginFieldKey> {
  acceso = '';
  contrasena = '';
  passwordHidden = true;

  constructor(
    private readonly _api: LoginApi,
    private readonly _deviceAuth: DeviceAuthSource,
    private readonly _effects: LoginScreenEffects,
  ) {
    super();
  }

  setAcceso(text: string): void {
    this.acceso = text;
    this._limpiarError('acceso');
    this.changed();
  }

  setContrasena(text: string): void {
    this.contrasena = text;
    this._limpiarError('contrasena');
    this.changed();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  /** Validates the trimmed pair, sends it once and opens the home screen on success. */
  async _onIniciarSesion(): Promise<void> {
    const acceso = this.acceso.trim();
    const contrasena = this.contrasena.trim();
    const result = await this._send(LoginValidators.validate(acceso, contrasena), async () => {
      const device = await this._deviceAuth.buildAuthData();
      return this._api.login(
        new LoginDto({
          acceso,
          contrasena,
          plataforms: 'MOBILE',
          deviceId: device.deviceId,
          publicKey: device.publicKey,
          attestationToken: device.attestationToken,
        }),
      );
    });
    if (result === undefined) return;
    this.changed();
    if (result === null) this._effects.openHome();
    else this._effects.showError(result);
  }
}
