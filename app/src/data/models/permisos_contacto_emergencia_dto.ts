/*
 * Holds a contact's two permissions and converts them from and to JSON; `ContactoEmergenciaDto`
 * carries flags of the same names.
 */
import { asJsonObject, readStrictBool } from './json_readers';

/** What one contact may do; mirrors the backend's `PermisosContactoEmergenciaDto`. */
export class PermisosContactoEmergenciaDto {
  /**
   * The order matters: location first, then alerts, and swapped booleans would still compile.
   */
  constructor(
    readonly permitirVerUbicacionTiempoReal: boolean,
    readonly permitirRecibirAlertasEmergencia: boolean,
  ) {}

  /**
   * Only the boolean true grants a permission; 1, "true" or a missing key reads as false.
   */
  static fromJson(json: unknown): PermisosContactoEmergenciaDto {
    const o = asJsonObject(json);
    return new PermisosContactoEmergenciaDto(
      readStrictBool(o, 'permitirVerUbicacionTiempoReal'),
      readStrictBool(o, 'permitirRecibirAlertasEmergencia'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      permitirVerUbicacionTiempoReal: this.permitirVerUbicacionTiempoReal,
      permitirRecibirAlertasEmergencia: this.permitirRecibirAlertasEmergencia,
    };
  }
}
