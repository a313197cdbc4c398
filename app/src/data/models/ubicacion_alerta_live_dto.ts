import { asJsonObject, readInt, readNumber } from './json_readers';

/**
 * One live position of an alert, the body of the live channel's frames; mirrors the backend's
 * `UbicacionAlertaLiveDto`.
 */
export class UbicacionAlertaLiveDto {
  constructor(
    readonly alertaId: number,
    readonly latitud: number | null,
    readonly longitud: number | null,
    readonly bateria: number | null = null,
  ) {}

  static fromJson(json: unknown): UbicacionAlertaLiveDto {
    const o = asJsonObject(json);
    return new UbicacionAlertaLiveDto(
      readInt(o, 'alertaId') ?? 0,
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      readInt(o, 'bateria'),
    );
  }

  /** `bateria` is written only when known. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      alertaId: this.alertaId,
      latitud: this.latitud,
      longitud: this.longitud,
    };
    if (this.bateria !== null) json.bateria = this.bateria;
    return json;
  }
}
