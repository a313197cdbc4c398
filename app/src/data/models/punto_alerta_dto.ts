import { asJsonObject, readDateTime, readNumber } from './json_readers';

/** One recorded position of an alert; mirrors the backend's `PuntoAlertaDto`. */
export class PuntoAlertaDto {
  constructor(
    readonly latitud: number | null,
    readonly longitud: number | null,
    /** When the backend received the position. */
    readonly fechaHora: Date | null = null,
    /** When the phone took the fix; a backend that does not say gives `fechaHora`. */
    readonly fechaCaptura: Date | null = fechaHora,
  ) {}

  static fromJson(json: unknown): PuntoAlertaDto {
    const o = asJsonObject(json);
    const fechaHora = readDateTime(o, 'fechaHora');
    return new PuntoAlertaDto(
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      fechaHora,
      readDateTime(o, 'fechaCaptura') ?? fechaHora,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      latitud: this.latitud,
      longitud: this.longitud,
      fechaHora: this.fechaHora ? this.fechaHora.toISOString() : null,
      fechaCaptura: this.fechaCaptura ? this.fechaCaptura.toISOString() : null,
    };
  }
}
