import { asJsonObject, readText } from './json_readers';

export interface CambiarCorreoDtoFields {
  nuevoCorreo: string;
  codigoVerificacion: string;
  /** Empty when the login is recent enough to stand in for the password. */
  contrasenaActual: string;
}

/** An e-mail change; mirrors the backend's `CambiarCorreoDto`. */
export class CambiarCorreoDto implements CambiarCorreoDtoFields {
  readonly nuevoCorreo: string;
  readonly codigoVerificacion: string;
  readonly contrasenaActual: string;

  constructor(fields: Partial<CambiarCorreoDtoFields> = {}) {
    this.nuevoCorreo = fields.nuevoCorreo ?? '';
    this.codigoVerificacion = fields.codigoVerificacion ?? '';
    this.contrasenaActual = fields.contrasenaActual ?? '';
  }

  static fromJson(json: unknown): CambiarCorreoDto {
    const o = asJsonObject(json);
    return new CambiarCorreoDto({
      nuevoCorreo: readText(o, 'nuevoCorreo'),
      codigoVerificacion: readText(o, 'codigoVerificacion'),
      contrasenaActual: readText(o, 'contrasenaActual'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    return {
      nuevoCorreo: this.nuevoCorreo,
      codigoVerificacion: this.codigoVerificacion,
      contrasenaActual: this.contrasenaActual,
    };
  }
}
