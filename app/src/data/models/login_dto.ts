/*
 * Holds the credentials and device values of a login and converts them from and to JSON;
 * `SessionApi.login` posts the `toJson` result as the request body.
 */
import { asJsonObject, readText } from './json_readers';

export interface LoginDtoFields {
  acceso: string;
  contrasena: string;
  plataforms: string;
  deviceId: string;
  publicKey: string;
  attestationToken: string;
}

/** The login request; mirrors the backend's `LoginDto`. */
export class LoginDto implements LoginDtoFields {
  readonly acceso: string;
  readonly contrasena: string;
  readonly plataforms: string;
  readonly deviceId: string;
  readonly publicKey: string;
  readonly attestationToken: string;

  /**
   * Nothing is required here: a forgotten field becomes '' without an error, so the caller must
   * supply what the login needs.
   */
  constructor(fields: Partial<LoginDtoFields> = {}) {
    this.acceso = fields.acceso ?? '';
    this.contrasena = fields.contrasena ?? '';
    this.plataforms = fields.plataforms ?? '';
    this.deviceId = fields.deviceId ?? '';
    this.publicKey = fields.publicKey ?? '';
    this.attestationToken = fields.attestationToken ?? '';
  }

  /**
   * `plataforms` is looked up with exactly the spelling that `toJson` writes; the two must stay
   * equal for a record to survive a round trip.
   */
  static fromJson(json: unknown): LoginDto {
    const o = asJsonObject(json);
    return new LoginDto({
      acceso: readText(o, 'acceso'),
      contrasena: readText(o, 'contrasena'),
      plataforms: readText(o, 'plataforms'),
      deviceId: readText(o, 'deviceId'),
      publicKey: readText(o, 'publicKey'),
      attestationToken: readText(o, 'attestationToken'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // These names are the request's keys, so renaming one changes what the backend receives.
    return {
      acceso: this.acceso,
      contrasena: this.contrasena,
      plataforms: this.plataforms,
      deviceId: this.deviceId,
      publicKey: this.publicKey,
      attestationToken: this.attestationToken,
    };
  }
}
