import type { UbicacionAlertaLive } from '@wardeko/contract';
import { asJsonObject, readDateTime, readInt, readNumber } from './json_readers';
import type { OrMissing, ReadAs } from './wire_types';

/**
 * The live point as held: a place it cannot read is null, the capture time a date (the arrival
 * standing in for it), and the fix's age, which the phone itself sends when it publishes.
 */
export type UbicacionAlertaLiveFields = ReadAs<
  UbicacionAlertaLive,
  OrMissing<Pick<UbicacionAlertaLive, 'latitud' | 'longitud'>> & {
    bateria: number | null;
    antiguedadSegundos: number | null;
    fechaCaptura: Date | null;
  },
  'fechaHora'
>;

/** One live position of an alert, the body of the live channel's frames (`UbicacionAlertaLive`). */
export class UbicacionAlertaLiveDto implements UbicacionAlertaLiveFields {
  constructor(
    readonly alertaId: number,
    readonly latitud: number | null,
    readonly longitud: number | null,
    readonly bateria: number | null = null,
    /**
     * How many seconds old the fix was when the phone sent it. An age rather than a time of day,
     * so a phone whose clock is off still tells truly how old its fix is.
     */
    readonly antiguedadSegundos: number | null = null,
    /**
     * When the fix was taken, as the backend relays it; a backend that does not say gives the time
     * it received the position, and none gives null.
     */
    readonly fechaCaptura: Date | null = null,
  ) {}

  static fromJson(json: unknown): UbicacionAlertaLiveDto {
    const o = asJsonObject(json);
    return new UbicacionAlertaLiveDto(
      readInt(o, 'alertaId') ?? 0,
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      readInt(o, 'bateria'),
      readInt(o, 'antiguedadSegundos'),
      readDateTime(o, 'fechaCaptura') ?? readDateTime(o, 'fechaHora'),
    );
  }

  /** `bateria`, `antiguedadSegundos` and `fechaCaptura` are written only when known. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      alertaId: this.alertaId,
      latitud: this.latitud,
      longitud: this.longitud,
    };
    if (this.bateria !== null) json.bateria = this.bateria;
    if (this.antiguedadSegundos !== null) json.antiguedadSegundos = this.antiguedadSegundos;
    if (this.fechaCaptura !== null) json.fechaCaptura = this.fechaCaptura.toISOString();
    return json;
  }
}
