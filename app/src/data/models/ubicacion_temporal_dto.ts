import { asJsonObject, parseInteger, readInt, textForm } from './json_readers';

/** A temporary location share with chosen contacts; mirrors the body of the backend's share request. */
export class UbicacionTemporalDto {
  constructor(
    readonly contactoRelacionIds: readonly number[],
    readonly minutos: number,
  ) {}

  static fromJson(json: unknown): UbicacionTemporalDto {
    const o = asJsonObject(json);
    const ids = Array.isArray(o.contactoRelacionIds) ? o.contactoRelacionIds : [];
    return new UbicacionTemporalDto(
      ids.map((v) => parseInteger(textForm(v))).filter((v): v is number => v !== null),
      readInt(o, 'minutos') ?? 0,
    );
  }

  toJson(): Record<string, unknown> {
    return { contactoRelacionIds: [...this.contactoRelacionIds], minutos: this.minutos };
  }
}
