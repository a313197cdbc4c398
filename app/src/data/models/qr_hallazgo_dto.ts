import type { QrHallazgo } from '@wardeko/contract';
import { asJsonObject, readDateTime, readNumber } from './json_readers';
import type { ReadAs } from './wire_types';

/** The finder position answer as held, its time a date. */
export type QrHallazgoDtoFields = ReadAs<QrHallazgo, { fecha: Date | null }>;

/** Where a finder of a card was when they sent their position; the server's `QrHallazgo`. */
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
