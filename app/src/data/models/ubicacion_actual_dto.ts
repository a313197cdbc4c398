import { asJsonObject, readInt, readNumber } from './json_readers';

/** The user's own position report; mirrors the body of the backend's current-position update. */
export class UbicacionActualDto {
  constructor(
    readonly latitud: number,
    readonly longitud: number,
    readonly bateria: number | null = null,
  ) {}

  static fromJson(json: unknown): UbicacionActualDto {
    const o = asJsonObject(json);
    return new UbicacionActualDto(
      readNumber(o, 'latitud') ?? 0,
      readNumber(o, 'longitud') ?? 0,
      readInt(o, 'bateria'),
    );
  }

  /** `bateria` is written only when a level is known. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { latitud: this.latitud, longitud: this.longitud };
    if (this.bateria !== null) json.bateria = this.bateria;
    return json;
  }
}
