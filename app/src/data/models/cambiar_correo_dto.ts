/*
 * Carries the new address and its verification code between JSON and a read-only record, without
 * checking the format of either.
 */
import { asJsonObject, readText } from './json_readers';

export interface CambiarCorreoDtoFields {
  nuevoCorreo: string;
  codigoVerificacion: string;
}

/** An e-mail change; mirrors the backend's `CambiarCorreoDto`. */
export class CambiarCorreoDto implements CambiarCorreoDtoFields {
  readonly nuevoCorreo: string;
  readonly codigoVerificacion: string;

  constructor(fields: Partial<CambiarCorreoDtoFields> = {}) {
    this.nuevoCorreo = fields.nuevoCorreo ?? '';
    this.codigoVerificacion = fields.codigoVerificacion ?? '';
  }

  /**
   * A code sent as the number 1234 is read as the text "1234"; a missing or null one becomes ''.
   */
  static fromJson(json: unknown): CambiarCorreoDto {
    const o = asJsonObject(json);
    return new CambiarCorreoDto({
      nuevoCorreo: readText(o, 'nuevoCorreo'),
      codigoVerificacion: readText(o, 'codigoVerificacion'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // Values go out as they are held, so an unset code is sent as ''.
    return {
      nuevoCorreo: this.nuevoCorreo,
      codigoVerificacion: this.codigoVerificacion,
    };
  }
}
