import type { AvisoLlegada } from '@wardeko/contract';
import {
  type JsonObject,
  readDateTime,
  readInt,
  readOptionalText,
  readStrictBool,
  readText,
} from './json_readers';
import type { ReadAs } from './wire_types';

/** Running: the server raises the person's alert when its time runs out unanswered. */
export const AVISO_ACTIVO = 'ACTIVO';
/** Its time ran out and the server raised the alert `alertaId`. */
export const AVISO_DISPARADO = 'DISPARADO';

/** The check-in answer as held: its two times become the length it runs; its last position is unread. */
export type AvisoLlegadaFields = ReadAs<
  AvisoLlegada,
  { duracionMs: number },
  'creadoEn' | 'venceEn' | 'ultimaUbicacion'
>;

/** The person's arrival check-in as the server holds it (`AvisoLlegada`). */
export class AvisoLlegadaDto implements AvisoLlegadaFields {
  constructor(
    readonly id: number,
    readonly estado: string,
    /** Seconds left when the backend answered, by its own clock: the phone's may be wrong. */
    readonly segundosRestantes: number,
    readonly nota: string | null,
    readonly compartirRecorrido: boolean,
    readonly alertaId: number | null,
    /** How long it runs in all, extensions included: the time of its question depends on it. */
    readonly duracionMs: number,
  ) {}

  static fromJson(o: JsonObject): AvisoLlegadaDto {
    return new AvisoLlegadaDto(
      readInt(o, 'id') ?? 0,
      readText(o, 'estado'),
      Math.max(0, readInt(o, 'segundosRestantes') ?? 0),
      readOptionalText(o, 'nota'),
      readStrictBool(o, 'compartirRecorrido'),
      readInt(o, 'alertaId'),
      Math.max(
        0,
        (readDateTime(o, 'venceEn')?.getTime() ?? 0) - (readDateTime(o, 'creadoEn')?.getTime() ?? 0),
      ),
    );
  }

  get isActivo(): boolean {
    return this.estado === AVISO_ACTIVO;
  }
}

/** What starts a check-in; without a fix the position is left out and the later ones give it. */
export interface IniciarAvisoLlegada {
  readonly minutos: number;
  readonly nota: string;
  readonly compartirRecorrido: boolean;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
}
