import { asJsonObject, readNumber, readOptionalText } from './json_readers';

/**
 * The body that raises an alert; mirrors the backend's `CrearAlertaEmergenciaDto`. Without a fix
 * both coordinates are null and left out of the JSON, so the backend marks the place as unknown.
 */
export class CrearAlertaEmergenciaDto {
  constructor(
    readonly latitud: number | null,
    readonly longitud: number | null,
    readonly mensaje: string | null = null,
  ) {}

  static fromJson(json: unknown): CrearAlertaEmergenciaDto {
    const o = asJsonObject(json);
    return new CrearAlertaEmergenciaDto(
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      readOptionalText(o, 'mensaje'),
    );
  }

  toJson(): Record<string, unknown> {
    if (this.latitud === null || this.longitud === null) return { mensaje: this.mensaje };
    return { latitud: this.latitud, longitud: this.longitud, mensaje: this.mensaje };
  }
}
