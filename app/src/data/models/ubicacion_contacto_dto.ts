import type { UbicacionContacto } from '@wardeko/contract';
import { asJsonObject, readDateTime, readInt, readNumber, readStrictBool, readText } from './json_readers';
import type { OrMissing, ReadAs } from './wire_types';

/** The position answer as held: a place it cannot read is null, the time a date; the e-mail unread. */
export type UbicacionContactoFields = ReadAs<
  UbicacionContacto,
  OrMissing<Pick<UbicacionContacto, 'latitud' | 'longitud'>> & { fechaHora: Date | null },
  'correo'
>;

/** The last known position of a contact (`UbicacionContacto`). */
export class UbicacionContactoDto implements UbicacionContactoFields {
  constructor(
    readonly usuarioId: number,
    readonly nombre: string,
    readonly latitud: number | null,
    readonly longitud: number | null,
    readonly bateria: number | null = null,
    /** The contact started sharing their position with this user and this answer is the first to say so. */
    readonly avisoUbicacionTemporal: boolean = false,
    /** When the contact's phone took this position, when the backend says. */
    readonly fechaHora: Date | null = null,
  ) {}

  static fromJson(json: unknown): UbicacionContactoDto {
    const o = asJsonObject(json);
    return new UbicacionContactoDto(
      readInt(o, 'usuarioId') ?? 0,
      readText(o, 'nombre'),
      readNumber(o, 'latitud'),
      readNumber(o, 'longitud'),
      readInt(o, 'bateria'),
      readStrictBool(o, 'avisoUbicacionTemporal'),
      readDateTime(o, 'fechaHora'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      usuarioId: this.usuarioId,
      nombre: this.nombre,
      latitud: this.latitud,
      longitud: this.longitud,
      bateria: this.bateria,
      avisoUbicacionTemporal: this.avisoUbicacionTemporal,
      fechaHora: this.fechaHora ? this.fechaHora.toISOString() : null,
    };
  }
}
