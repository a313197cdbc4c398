import type { UsuarioPerfil } from '@wardeko/contract';
import { dataTexts } from '../texts';
import { asJsonObject, readDateTime, readNumber, readOptionalText } from './json_readers';
import { personTextsJson, readPersonTexts } from './person_fields';
import type { OrMissing, ReadAs } from './wire_types';

/**
 * The profile answer as held: any text may be missing. `correoSinContrasenaHasta` is until when
 * this login may change the e-mail without the current password; null when it may not (or the
 * server did not say, which counts the same). The record's id is unread.
 */
export type UsuarioPerfilDtoFields = ReadAs<
  UsuarioPerfil,
  OrMissing<Omit<UsuarioPerfil, 'id' | 'correoSinContrasenaHasta'>> & {
    correoSinContrasenaHasta: Date | null;
  },
  'id'
>;

/** The signed-in user's profile (`UsuarioPerfil`). */
export class UsuarioPerfilDto implements UsuarioPerfilDtoFields {
  readonly nombreUsuario: string | null;
  readonly correoElectronico: string | null;
  readonly telefono: string | null;
  readonly rol: string | null;
  readonly nombre: string | null;
  readonly primerApellido: string | null;
  readonly segundoApellido: string | null;
  readonly sexo: string | null;
  readonly fechaNacimiento: string | null;
  readonly curp: string | null;
  readonly tipoSeguro: string | null;
  readonly nombreSeguro: string | null;
  readonly codigoSeguro: string | null;
  readonly tipoSangre: string | null;
  readonly infoAdicional: string | null;
  readonly calle: string | null;
  readonly numeroExterior: string | null;
  readonly numeroInterior: string | null;
  readonly colonia: string | null;
  readonly ciudad: string | null;
  readonly estado: string | null;
  readonly codigoPostal: string | null;
  readonly referencias: string | null;
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly correoSinContrasenaHasta: Date | null;

  constructor(fields: Partial<UsuarioPerfilDtoFields> = {}) {
    this.nombreUsuario = fields.nombreUsuario ?? null;
    this.correoElectronico = fields.correoElectronico ?? null;
    this.telefono = fields.telefono ?? null;
    this.rol = fields.rol ?? null;
    this.nombre = fields.nombre ?? null;
    this.primerApellido = fields.primerApellido ?? null;
    this.segundoApellido = fields.segundoApellido ?? null;
    this.sexo = fields.sexo ?? null;
    this.fechaNacimiento = fields.fechaNacimiento ?? null;
    this.curp = fields.curp ?? null;
    this.tipoSeguro = fields.tipoSeguro ?? null;
    this.nombreSeguro = fields.nombreSeguro ?? null;
    this.codigoSeguro = fields.codigoSeguro ?? null;
    this.tipoSangre = fields.tipoSangre ?? null;
    this.infoAdicional = fields.infoAdicional ?? null;
    this.calle = fields.calle ?? null;
    this.numeroExterior = fields.numeroExterior ?? null;
    this.numeroInterior = fields.numeroInterior ?? null;
    this.colonia = fields.colonia ?? null;
    this.ciudad = fields.ciudad ?? null;
    this.estado = fields.estado ?? null;
    this.codigoPostal = fields.codigoPostal ?? null;
    this.referencias = fields.referencias ?? null;
    this.latitud = fields.latitud ?? null;
    this.longitud = fields.longitud ?? null;
    this.correoSinContrasenaHasta = fields.correoSinContrasenaHasta ?? null;
  }

  /** Whether an e-mail change made at `now` must carry the current password. */
  correoPideContrasena(now: Date): boolean {
    return this.correoSinContrasenaHasta === null || this.correoSinContrasenaHasta.getTime() <= now.getTime();
  }

  /** `nombre` and both surnames, leaving out blank ones, joined by one space. */
  get nombreCompleto(): string {
    // `trim` only decides whether a part counts as blank; the kept part is joined unchanged.
    // 'Ana', '  ' and 'Ruiz' give "Ana Ruiz", and if all three are missing the result is an empty
    // text. The type predicate tells the compiler that no null is left.
    return [this.nombre, this.primerApellido, this.segundoApellido]
      .filter((part): part is string => part !== null && part.trim() !== '')
      .join(' ');
  }

  /** The membership label shown for `rol`. */
  get membresia(): string {
    // Upper-casing a copy makes the matching ignore case, while `this.rol` keeps its spelling for
    // the fallback below. A null role becomes an empty text that matches neither word.
    const rol = (this.rol ?? '').toUpperCase();
    // Must be tested before FREE: "premium_free" contains both words and counts as premium.
    if (rol.includes('PREMIUM')) return dataTexts.plus;
    if (rol.includes('FREE')) return dataTexts.free;
    // A role with neither word is shown as it came, so "Administrador" stays as it is. Only null
    // gets the label for no membership; an empty role gives an empty label.
    return this.rol ?? dataTexts.noMembership;
  }

  static fromJson(json: unknown): UsuarioPerfilDto {
    const o = asJsonObject(json);
    return new UsuarioPerfilDto({
      nombreUsuario: readOptionalText(o, 'nombreUsuario'),
      correoElectronico: readOptionalText(o, 'correoElectronico'),
      telefono: readOptionalText(o, 'telefono'),
      rol: readOptionalText(o, 'rol'),
      ...readPersonTexts(o, readOptionalText),
      latitud: readNumber(o, 'latitud'),
      longitud: readNumber(o, 'longitud'),
      correoSinContrasenaHasta: readDateTime(o, 'correoSinContrasenaHasta'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    return {
      nombreUsuario: this.nombreUsuario,
      correoElectronico: this.correoElectronico,
      telefono: this.telefono,
      rol: this.rol,
      ...personTextsJson(this),
      latitud: this.latitud,
      longitud: this.longitud,
      correoSinContrasenaHasta: this.correoSinContrasenaHasta?.toISOString() ?? null,
    };
  }
}
