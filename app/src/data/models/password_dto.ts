/*
 * Holds the address, new password and code of a recovery and converts them from and to JSON;
 * `SessionApi.cambiarContrasena` posts the result.
 */
import { asJsonObject, readText } from './json_readers';

export interface PasswordDtoFields {
  correoElectronico: string;
  nuevaContrasena: string;
  codigoVerificacion: string;
}

/** A password recovery; mirrors the backend's `PasswordDto`. */
export class PasswordDto implements PasswordDtoFields {
  readonly correoElectronico: string;
  readonly nuevaContrasena: string;
  readonly codigoVerificacion: string;

  constructor(fields: Partial<PasswordDtoFields> = {}) {
    this.correoElectronico = fields.correoElectronico ?? '';
    this.nuevaContrasena = fields.nuevaContrasena ?? '';
    this.codigoVerificacion = fields.codigoVerificacion ?? '';
  }

  /**
   * Fields that are missing or null become '', so a successful read does not prove that the input
   * was complete.
   */
  static fromJson(json: unknown): PasswordDto {
    const o = asJsonObject(json);
    return new PasswordDto({
      correoElectronico: readText(o, 'correoElectronico'),
      nuevaContrasena: readText(o, 'nuevaContrasena'),
      codigoVerificacion: readText(o, 'codigoVerificacion'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // No field is checked before sending: an empty code goes out as ''.
    return {
      correoElectronico: this.correoElectronico,
      nuevaContrasena: this.nuevaContrasena,
      codigoVerificacion: this.codigoVerificacion,
    };
  }
}
