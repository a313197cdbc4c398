/*
 * Builds a registration from form values or JSON and writes it as the request body. The personal
 * texts are read and written by the shared person-field helpers, so their keys are kept in one
 * place; the position and account texts are handled here. Missing texts become empty, while a
 * missing coordinate stays null.
 */
import { asJsonObject, readNumber, readText } from './json_readers';
import { personTextsJson, readPersonTexts } from './person_fields';

export interface UsuarioAppFields {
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
   * Null means no position was given, which stays distinct from a real coordinate of 0.
   */
  latitud: number | null;
  longitud: number | null;
  nombreUsuario: string;
  correoElectronico: string;
  codigoVerificacion: string;
  telefono: string;
  contrasena: string;
}

/** A registration; the home position is `latitud`, `longitud`; mirrors the backend's `UsuarioApp`. */
export class UsuarioApp implements UsuarioAppFields {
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
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly nombreUsuario: string;
  readonly correoElectronico: string;
  readonly codigoVerificacion: string;
  readonly telefono: string;
  readonly contrasena: string;

  /**
   * A caller may pass only the fields it has. Null and undefined are replaced while an empty text
   * passes through; for example, `{ nombre: 'Ana', latitud: 19.4 }` leaves `longitud` null and the
   * other texts empty.
   */
  constructor(fields: Partial<UsuarioAppFields> = {}) {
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
    // `??` and not `||`, because 0 is a valid coordinate and must not turn into null.
    this.latitud = fields.latitud ?? null;
    this.longitud = fields.longitud ?? null;
    this.nombreUsuario = fields.nombreUsuario ?? '';
    this.correoElectronico = fields.correoElectronico ?? '';
    this.codigoVerificacion = fields.codigoVerificacion ?? '';
    this.telefono = fields.telefono ?? '';
    this.contrasena = fields.contrasena ?? '';
  }

  static fromJson(json: unknown): UsuarioApp {
    const o = asJsonObject(json);
    // `readText` is handed to the helper so that the personal texts follow the same rule as the
    // account texts below. The order of keys does not matter here, because the constructor picks
    // each field by name.
    return new UsuarioApp({
      ...readPersonTexts(o, readText),
      latitud: readNumber(o, 'latitud'),
      longitud: readNumber(o, 'longitud'),
      nombreUsuario: readText(o, 'nombreUsuario'),
      correoElectronico: readText(o, 'correoElectronico'),
      codigoVerificacion: readText(o, 'codigoVerificacion'),
      telefono: readText(o, 'telefono'),
      contrasena: readText(o, 'contrasena'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // The spread comes first because it sets the order of the output: the 19 personal texts, then
    // the position at indexes 19 and 20, then the account texts. A new personal field must be
    // added to the shared key list as well as to the interface and the constructor, or it would
    // not be written.
    return {
      ...personTextsJson(this),
      latitud: this.latitud,
      longitud: this.longitud,
      nombreUsuario: this.nombreUsuario,
      correoElectronico: this.correoElectronico,
      codigoVerificacion: this.codigoVerificacion,
      telefono: this.telefono,
      contrasena: this.contrasena,
    };
  }
}
