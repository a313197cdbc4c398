/*
 * Holds the texts of a card and converts them from and to JSON. `QrApi` puts the `toJson` result,
 * as a JSON string, in the `datos` part of a multipart form; the photo travels separately and has
 * no field here.
 */
import { asJsonObject, readText } from './json_readers';

/**
 * `edad` is text like the rest, so it can hold words as well as digits.
 */
export interface CrearQrProteccionDtoFields {
  tipo: string;
  nombre: string;
  edad: string;
  senas: string;
  condiciones: string;
  contactoNombre: string;
  contactoTelefono: string;
  notas: string;
}

/** The data of a protection QR card as sent; mirrors the backend's `CrearQrProteccionDto`. */
export class CrearQrProteccionDto implements CrearQrProteccionDtoFields {
  readonly tipo: string;
  readonly nombre: string;
  readonly edad: string;
  readonly senas: string;
  readonly condiciones: string;
  readonly contactoNombre: string;
  readonly contactoTelefono: string;
  readonly notas: string;

  /**
   * Callers may pass only the fields they have; each one left out becomes ''.
   */
  constructor(fields: Partial<CrearQrProteccionDtoFields> = {}) {
    this.tipo = fields.tipo ?? '';
    this.nombre = fields.nombre ?? '';
    this.edad = fields.edad ?? '';
    this.senas = fields.senas ?? '';
    this.condiciones = fields.condiciones ?? '';
    this.contactoNombre = fields.contactoNombre ?? '';
    this.contactoTelefono = fields.contactoTelefono ?? '';
    this.notas = fields.notas ?? '';
  }

  /**
   * An `edad` sent as the number 7 is read as "7", and JSON null becomes ''.
   */
  static fromJson(json: unknown): CrearQrProteccionDto {
    const o = asJsonObject(json);
    return new CrearQrProteccionDto({
      tipo: readText(o, 'tipo'),
      nombre: readText(o, 'nombre'),
      edad: readText(o, 'edad'),
      senas: readText(o, 'senas'),
      condiciones: readText(o, 'condiciones'),
      contactoNombre: readText(o, 'contactoNombre'),
      contactoTelefono: readText(o, 'contactoTelefono'),
      notas: readText(o, 'notas'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // Fields left blank are sent as '' rather than omitted, both when a card is created and when
    // it is updated.
    return {
      tipo: this.tipo,
      nombre: this.nombre,
      edad: this.edad,
      senas: this.senas,
      condiciones: this.condiciones,
      contactoNombre: this.contactoNombre,
      contactoTelefono: this.contactoTelefono,
      notas: this.notas,
    };
  }
}
