import { asJsonObject, readDateTime, readNumber } from './json_readers';

export interface QrHallazgoDtoFields {
  latitud: number;
  longitud: number;
  precisionMetros: number | null;
  fecha: Date | null;
}

/** Where a finder of a card was when they sent their position; mirrors the backend's `ultimoHallazgo`. */
export class QrHallazgoDto implements QrHallazgoDtoFields {
  readonly latitud: number;
  readonly longitud: number;
  readonly precisionMetros: number | null;
  readonly fecha: Date | null;

  constructor(fields: QrHallazgoDtoFields) {
    this.latitud = fields.latitud;
    this.longitud = fields.longitud;
    this.precisionMetros = fields.precisionMetros;
    this.fecha = fields.fecha;
  }

  /** Null unless both coordinates are numbers: a position without them tells the owner nothing. */
  static fromJson(json: unknown): QrHallazgoDto | null {
    const o = asJsonObject(json);
    const latitud = readNumber(o, 'latitud');
    const longitud = readNumber(o, 'longitud');
    if (latitud === null || longitud === null) return null;
    return new QrHallazgoDto({
      latitud,
      longitud,
      precisionMetros: readNumber(o, 'precisionMetros'),
      fecha: readDateTime(o, 'fecha'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      latitud: this.latitud,
      longitud: this.longitud,
      precisionMetros: this.precisionMetros,
      fecha: this.fecha?.toISOString() ?? null,
    };
  }
}
