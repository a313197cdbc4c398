/*
 * Converts one alert position between backend JSON and a typed read-only object, reading the time
 * as a `Date` and writing it as UTC ISO text.
 */
import { asJsonObject, readDateTime, readNumber } from './json_readers';

/** One recorded position of an alert; mirrors the backend's `PuntoAlertaDto`. */
export class PuntoAlertaDto {
  constructor(
    readonly latitud: number | null,
    readonly longitud: number | null,
    readonly fechaHora: Date | null = null,
  ) {}

  static fromJson(json: unknown): PuntoAlertaDto {
    const o = asJsonObject(json);
    return new PuntoAlertaDto(
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      readDateTime(o, 'fechaHora'),
    );
  }

  toJson(): Record<string, unknown> {
    // A missing time is written as an explicit null, so the key stays present.
    return {
      latitud: this.latitud,
      longitud: this.longitud,
      fechaHora: this.fechaHora ? this.fechaHora.toISOString() : null,
    };
  }
}
