import type { ContactoEmergenciaPropio } from '@wardeko/contract';
import { asJsonObject, readInt, readStrictBool, readText } from './json_readers';
import type { ReadAs } from './wire_types';

/**
 * The contact answer as held. `usuarioId` is the contact's user id, for an accepted guardian of the
 * owner's list; null otherwise (the guardian's own lists leave it out). `nombre` is empty while a
 * request the user sent waits for its answer.
 */
export type ContactoEmergenciaFields = ReadAs<ContactoEmergenciaPropio>;

/** One contact relation or pending request (`ContactoEmergenciaPropio`, or without `usuarioId`). */
export class ContactoEmergenciaDto implements ContactoEmergenciaFields {
  readonly id: number;
  readonly nombre: string;
  readonly usuarioId: number | null;
  readonly nombreUsuario: string;
  readonly correoElectronico: string;
  readonly telefono: string;
  readonly estado: string;
  readonly permitirVerUbicacionTiempoReal: boolean;
  readonly permitirRecibirAlertasEmergencia: boolean;

  constructor(fields: Partial<ContactoEmergenciaFields> = {}) {
    this.id = fields.id ?? 0;
    this.nombre = fields.nombre ?? '';
    this.usuarioId = fields.usuarioId ?? null;
    this.nombreUsuario = fields.nombreUsuario ?? '';
    this.correoElectronico = fields.correoElectronico ?? '';
    this.telefono = fields.telefono ?? '';
    this.estado = fields.estado ?? '';
    this.permitirVerUbicacionTiempoReal = fields.permitirVerUbicacionTiempoReal ?? false;
    this.permitirRecibirAlertasEmergencia = fields.permitirRecibirAlertasEmergencia ?? false;
  }

  /** A relation counts as accepted when `estado` in upper case is "ACEPTADO". */
  get isAceptado(): boolean {
    // Any other state, including the '' of a missing field, counts as not accepted.
    return this.estado.toUpperCase() === 'ACEPTADO';
  }

  /**
   * The name the person is shown by: their own name, else their user name, else (a request still
   * waiting for its answer carries nothing more) the e-mail that was typed.
   */
  get nombreVisible(): string {
    for (const text of [this.nombre, this.nombreUsuario, this.correoElectronico]) {
      if (text.trim() !== '') return text.trim();
    }
    return '';
  }

  /**
   * Up to two letters for the contact's badge, from the person's name (first and second word),
   * else from the user name; the e-mail's first letter when neither is known; "WA" for nothing.
   */
  get initials(): string {
    const name = this.nombre.trim() !== '' ? this.nombre : this.nombreUsuario;
    const words = name.trim().split(/\s+/);
    const first = words[0] ?? '';
    if (first === '') {
      const mail = Array.from(this.correoElectronico.trim())[0];
      return mail ? mail.toUpperCase() : 'WA';
    }
    const second = words[1] ?? '';
    return (Array.from(first)[0] + (second === '' ? '' : Array.from(second)[0])).toUpperCase();
  }

  static fromJson(json: unknown): ContactoEmergenciaDto {
    const o = asJsonObject(json);
    return new ContactoEmergenciaDto({
      id: readInt(o, 'id') ?? 0,
      nombre: readText(o, 'nombre'),
      usuarioId: readInt(o, 'usuarioId'),
      nombreUsuario: readText(o, 'nombreUsuario'),
      correoElectronico: readText(o, 'correoElectronico'),
      telefono: readText(o, 'telefono'),
      estado: readText(o, 'estado'),
      permitirVerUbicacionTiempoReal: readStrictBool(o, 'permitirVerUbicacionTiempoReal'),
      permitirRecibirAlertasEmergencia: readStrictBool(o, 'permitirRecibirAlertasEmergencia'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nombre: this.nombre,
      usuarioId: this.usuarioId,
      nombreUsuario: this.nombreUsuario,
      correoElectronico: this.correoElectronico,
      telefono: this.telefono,
      estado: this.estado,
      permitirVerUbicacionTiempoReal: this.permitirVerUbicacionTiempoReal,
      permitirRecibirAlertasEmergencia: this.permitirRecibirAlertasEmergencia,
    };
  }
}
