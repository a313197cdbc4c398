import type { PuntoAlerta } from '@wardeko/contract';
import { asJsonObject, readDateTime, readNumber } from './json_readers';
import type { OrMissing, ReadAs } from './wire_types';

/** The point answer as held: any field may be unreadable, and the times are dates. */
export type PuntoAlertaFields = ReadAs<
  PuntoAlerta,
  OrMissing<Omit<PuntoAlerta, 'fechaHora' | 'fechaCaptura'>> & {
    fechaHora: Date | null;
    fechaCaptura: Date | null;
  }
>;

/** One recorded position of an alert (`PuntoAlerta`). */
export class PuntoAlertaDto implements PuntoAlertaFields {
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
