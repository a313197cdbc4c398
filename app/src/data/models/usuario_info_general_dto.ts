/*
 * Carries the editable part of a profile to and from JSON. Two account texts surround nothing but
 * the shared personal block that follows them, and the position closes the record. Unlike a
 * registration, it holds no null at all: missing texts become empty and missing coordinates become
 * 0.
 */
import { asJsonObject, readNumber, readText } from './json_readers';
import { personTextsJson, readPersonTexts } from './person_fields';

export interface UsuarioInfoGeneralDtoFields {
  nombreUsuario: string;
  telefono: string;
  nombre: string;
  primerApellido: string;
  segundoApellido: string;
  sexo: string;
  fechaNacimiento: string;
  curp: string;
  tipoSeguro: string;
  nombreSeguro: string;
  codigoSeguro: string;
  tipoSangre: string;
  infoAdicional: string;
  calle: string;
  numeroExterior: string;
  numeroInterior: string;
  colonia: string;
  ciudad: string;
  estado: string;
  codigoPostal: string;
  referencias: string;
  /**
   * Not nullable, so 0 also stands for a coordinate that was missing or unreadable.
   */
  latitud: number;
  longitud: number;
}

/** A profile edit; mirrors the backend's `UsuarioInfoGeneralDto`. */
export class UsuarioInfoGeneralDto implements UsuarioInfoGeneralDtoFields {
  readonly nombreUsuario: string;
  readonly telefono: string;
  readonly nombre: string;
  readonly primerApellido: string;
  readonly segundoApellido: string;
  readonly sexo: string;
  readonly fechaNacimiento: string;
  readonly curp: string;
  readonly tipoSeguro: string;
  readonly nombreSeguro: string;
  readonly codigoSeguro: string;
  readonly tipoSangre: string;
  readonly infoAdicional: string;
  readonly calle: string;
  readonly numeroExterior: string;
  readonly numeroInterior: string;
  readonly colonia: string;
  readonly ciudad: string;
  readonly estado: string;
  readonly codigoPostal: string;
  readonly referencias: string;
  readonly latitud: number;
  readonly longitud: number;

  /**
   * Fills in whatever the caller leaves out, so a partial set of fields gives a complete record.
   * `toJson` then writes those defaults too: an edit built from `nombreUsuario` alone still sends
   * every other key, with empty texts and a position of 0, 0. Start from the current values to
   * keep them.
   */
  constructor(fields: Partial<UsuarioInfoGeneralDtoFields> = {}) {
    this.nombreUsuario = fields.nombreUsuario ?? '';
    this.telefono = fields.telefono ?? '';
    this.nombre = fields.nombre ?? '';
    this.primerApellido = fields.primerApellido ?? '';
    this.segundoApellido = fields.segundoApellido ?? '';
    this.sexo = fields.sexo ?? '';
    this.fechaNacimiento = fields.fechaNacimiento ?? '';
    this.curp = fields.curp ?? '';
    this.tipoSeguro = fields.tipoSeguro ?? '';
    this.nombreSeguro = fields.nombreSeguro ?? '';
    this.codigoSeguro = fields.codigoSeguro ?? '';
    this.tipoSangre = fields.tipoSangre ?? '';
    this.infoAdicional = fields.infoAdicional ?? '';
    this.calle = fields.calle ?? '';
    this.numeroExterior = fields.numeroExterior ?? '';
    this.numeroInterior = fields.numeroInterior ?? '';
    this.colonia = fields.colonia ?? '';
    this.ciudad = fields.ciudad ?? '';
    this.estado = fields.estado ?? '';
    this.codigoPostal = fields.codigoPostal ?? '';
    this.referencias = fields.referencias ?? '';
    this.latitud = fields.latitud ?? 0;
    this.longitud = fields.longitud ?? 0;
  }

  static fromJson(json: unknown): UsuarioInfoGeneralDto {
    const o = asJsonObject(json);
    // The personal texts use the same `readText` as the two fields above them. `readNumber` can
    // give null, which these fields cannot hold, so each coordinate falls back to 0 separately.
    return new UsuarioInfoGeneralDto({
      nombreUsuario: readText(o, 'nombreUsuario'),
      telefono: readText(o, 'telefono'),
      ...readPersonTexts(o, readText),
      latitud: readNumber(o, 'latitud') ?? 0,
      longitud: readNumber(o, 'longitud') ?? 0,
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // The position of the spread decides the key order: the account texts take indexes 0 and 1,
    // the personal block starts at 2, and the coordinates come last, 23 keys in all.
    return {
      nombreUsuario: this.nombreUsuario,
      telefono: this.telefono,
      ...personTextsJson(this),
      latitud: this.latitud,
      longitud: this.longitud,
    };
  }
}
