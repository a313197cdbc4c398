import { commandError } from '../data/api/api_client';
import { LoginDto } from '../data/models/login_dto';
import type { MobileDeviceAuthData } from '../data/models/mobile_device_auth_data';
import { type LoginFieldKey, type LoginValidationResult, LoginValidators } from '../utils/login_validators';
import { ScreenState } from '../utils/screen_state';
import { withoutError } from './form_requests';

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

/**
 * The login screen's state and decisions. `loading` doubles as the guard against a second request:
 * it is set before the first await, so a second tap finds it set even before the view redraws.
 */
export class LoginScreenState extends ScreenState {
  acceso = '';
  contrasena = '';
  passwordHidden = true;
  loading = false;
  errores: LoginValidationResult = {};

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
    if (this.loading || !this.isShown) return;
    const acceso = this.acceso.trim();
    const contrasena = this.contrasena.trim();
    const errores = LoginValidators.validate(acceso, contrasena);
    if (Object.keys(errores).length > 0) {
      this.errores = errores;
      this.changed();
      return;
    }
    this.loading = true;
    this.changed();
    const result = await commandError(async () => {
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
    if (!this.isShown) return;
    this.loading = false;
    this.changed();
    if (result === null) this._effects.openHome();
    else this._effects.showError(result);
  }

  private _limpiarError(key: LoginFieldKey): void {
    this.errores = withoutError(this.errores, key);
  }

  protected onStart(): void {}

  protected onDispose(): void {}
}
