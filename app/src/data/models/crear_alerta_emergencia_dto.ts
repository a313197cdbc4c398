import { asJsonObject, readNumber, readOptionalText } from './json_readers';

/** The body that raises an alert; mirrors the backend's `CrearAlertaEmergenciaDto`. */
export class CrearAlertaEmergenciaDto {
  constructor(
    readonly latitud: number,
    readonly longitud: number,
    readonly mensaje: string | null = null,
  ) {}

  static fromJson(json: unknown): CrearAlertaEmergenciaDto {
    const o = asJsonObject(json);
    return new CrearAlertaEmergenciaDto(
      readNumber(o, 'latitud') ?? 0,
      readNumber(o, 'longitud') ?? 0,
      readOptionalText(o, 'mensaje'),
    );
  }

  toJson(): Record<string, unknown> {
    return { latitud: this.latitud, longitud: this.longitud, mensaje: this.mensaje };
  }
}
