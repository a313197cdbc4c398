import type { ReciboAlerta } from '@wardeko/contract';
import { asJsonObject, readDateTime, readInt, readStrictBool, readText } from './json_readers';
import type { ReadAs } from './wire_types';

/** The receipt a guardian's phone sends when the ring or the notification was shown. */
export const RECIBO_ENTREGADA = 'ENTREGADA';
/** The receipt a guardian's phone sends when the guardian opened the alert. */
export const RECIBO_VISTA = 'VISTA';

export type TipoReciboAlerta = typeof RECIBO_ENTREGADA | typeof RECIBO_VISTA;

/** The receipt answer as held, its times as dates. */
export type ReciboAlertaFields = ReadAs<
  ReciboAlerta,
  { entregadaEn: Date | null; vistaEn: Date | null; enCaminoDesde: Date | null }
>;

/**
 * What one guardian's phone has confirmed of one alert, as the backend holds it: null times are
 * receipts not (yet) confirmed. A guardian the alert reaches who has confirmed nothing is listed
 * with nulls, so "Sin confirmar" is a state the server states, not one the phone guesses.
 */
export class ReciboAlertaDto implements ReciboAlertaFields {
  constructor(
    readonly usuarioId: number,
    readonly nombre: string,
    readonly entregadaEn: Date | null,
    readonly vistaEn: Date | null,
    readonly enCamino: boolean,
    readonly enCaminoDesde: Date | null,
  ) {}

  static fromJson(json: unknown): ReciboAlertaDto {
    const o = asJsonObject(json);
    return new ReciboAlertaDto(
      readInt(o, 'usuarioId') ?? 0,
      readText(o, 'nombre'),
      readDateTime(o, 'entregadaEn'),
      readDateTime(o, 'vistaEn'),
      readStrictBool(o, 'enCamino'),
      readDateTime(o, 'enCaminoDesde'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      usuarioId: this.usuarioId,
      nombre: this.nombre,
      entregadaEn: this.entregadaEn ? this.entregadaEn.toISOString() : null,
      vistaEn: this.vistaEn ? this.vistaEn.toISOString() : null,
      enCamino: this.enCamino,
      enCaminoDesde: this.enCaminoDesde ? this.enCaminoDesde.toISOString() : null,
    };
  }
}
