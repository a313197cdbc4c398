import type { ZonaCalorAlerta } from '@wardeko/contract';
import { asJsonObject, readInt, readNumber } from './json_readers';
import type { OrMissing, ReadAs } from './wire_types';

/** Radius of a heat zone whose answer gives none. */
export const DEFAULT_RADIO_METROS = 100;

/** The heat zone answer as held: a place or count it cannot read is null; radius and intensity fall back. */
export type ZonaCalorAlertaFields = ReadAs<
  ZonaCalorAlerta,
  OrMissing<Pick<ZonaCalorAlerta, 'latitud' | 'longitud' | 'totalAlertas'>>
>;

/** One heat zone of past alerts (`ZonaCalorAlerta`). */
export class ZonaCalorAlertaDto implements ZonaCalorAlertaFields {
  constructor(
    readonly latitud: number | null,
    readonly longitud: number | null,
    readonly totalAlertas: number | null,
    readonly radioMetros: number = DEFAULT_RADIO_METROS,
    readonly intensidad: number = 0,
  ) {}

  /**
   * `??` replaces only null or undefined, so a radius or intensity of 0 in the answer is kept
   * rather than defaulted.
   */
  static fromJson(json: unknown): ZonaCalorAlertaDto {
    const o = asJsonObject(json);
    return new ZonaCalorAlertaDto(
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      readInt(o, 'totalAlertas'),
      readNumber(o, 'radioMetros') ?? DEFAULT_RADIO_METROS,
      readNumber(o, 'intensidad') ?? 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      latitud: this.latitud,
      longitud: this.longitud,
      totalAlertas: this.totalAlertas,
      radioMetros: this.radioMetros,
      intensidad: this.intensidad,
    };
  }
}
