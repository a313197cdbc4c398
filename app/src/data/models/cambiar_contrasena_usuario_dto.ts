/*
 * Carries the current and the new password between JSON and a read-only record, using '' for
 * whatever is absent.
 */
import { asJsonObject, readText } from './json_readers';

export interface CambiarContrasenaUsuarioDtoFields {
  contrasenaActual: string;
  nuevaContrasena: string;
}

/** A password change by the signed-in user; mirrors the backend's `CambiarContrasenaUsuarioDto`. */
export class CambiarContrasenaUsuarioDto implements CambiarContrasenaUsuarioDtoFields {
  readonly contrasenaActual: string;
  readonly nuevaContrasena: string;

  constructor(fields: Partial<CambiarContrasenaUsuarioDtoFields> = {}) {
    this.contrasenaActual = fields.contrasenaActual ?? '';
    this.nuevaContrasena = fields.nuevaContrasena ?? '';
  }

  /**
   * Input that is not a JSON object reads as an empty one, so both passwords come out as '' and
   * nothing is thrown.
   */
  static fromJson(json: unknown): CambiarContrasenaUsuarioDto {
    const o = asJsonObject(json);
    return new CambiarContrasenaUsuarioDto({
      contrasenaActual: readText(o, 'contrasenaActual'),
      nuevaContrasena: readText(o, 'nuevaContrasena'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // An unset password is still sent, as '', because no key is left out.
    return {
      contrasenaActual: this.contrasenaActual,
      nuevaContrasena: this.nuevaContrasena,
    };
  }
}
