import { asJsonObject, readInt, readStrictBool, readText } from './json_readers';

export interface ContactoEmergenciaFields {
  id: number;
  /** The contact's user id, for an accepted guardian of the owner's list; null otherwise. */
  usuarioId: number | null;
  nombreUsuario: string;
  correoElectronico: string;
  telefono: string;
  estado: string;
  permitirVerUbicacionTiempoReal: boolean;
  permitirRecibirAlertasEmergencia: boolean;
}

/** One contact relation or pending request; mirrors the backend's `ContactoEmergenciaDto`. */
export class ContactoEmergenciaDto implements ContactoEmergenciaFields {
  readonly id: number;
  readonly usuarioId: number | null;
  readonly nombreUsuario: string;
  readonly correoElectronico: string;
  readonly telefono: string;
  readonly estado: string;
  readonly permitirVerUbicacionTiempoReal: boolean;
  readonly permitirRecibirAlertasEmergencia: boolean;

  constructor(fields: Partial<ContactoEmergenciaFields> = {}) {
    this.id = fields.id ?? 0;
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
    return this.estado.toUpperCase() === 'ACEPTADO';
  }

  /** Up to two letters for the contact's badge; "WA" when the name is blank. */
  get initials(): string {
    const words = this.nombreUsuario.trim().split(/\s+/);
    const first = words[0] ?? '';
    if (first === '') return 'WA';
    const second = words[1] ?? '';
    return (Array.from(first)[0] + (second === '' ? '' : Array.from(second)[0])).toUpperCase();
  }

  static fromJson(json: unknown): ContactoEmergenciaDto {
    const o = asJsonObject(json);
    return new ContactoEmergenciaDto({
      id: readInt(o, 'id') ?? 0,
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
