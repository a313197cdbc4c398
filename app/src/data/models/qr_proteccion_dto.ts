import type { QrProteccion } from '@wardeko/contract';
import { asJsonObject, readInt, readObjectItems, readOptionalText, readText } from './json_readers';
import { QrHallazgoDto } from './qr_hallazgo_dto';
import type { ReadAs } from './wire_types';

/** The card answer as held: finder positions as records; the public token and creation time unread. */
export type QrProteccionDtoFields = ReadAs<
  QrProteccion,
  {
    /** The latest position a finder sent; only the owner's list carries it. */
    ultimoHallazgo: QrHallazgoDto | null;
    /**
     * Every recent position finders sent, newest first, so that a stranger's invented one never
     * hides a real finder's; a server that sends only the latest gives a list of that one.
     */
    hallazgosRecientes: readonly QrHallazgoDto[];
  },
  'tokenPublico' | 'creadoEn'
>;

/** One stored protection QR card, as answered to its owner (`QrProteccion`). */
export class QrProteccionDto implements QrProteccionDtoFields {
  readonly id: number;
  readonly tipo: string;
  readonly nombre: string;
  readonly edad: string;
  readonly senas: string;
  readonly condiciones: string;
  readonly contactoNombre: string;
  readonly contactoTelefono: string;
  readonly notas: string;
  readonly fotoUrl: string | null;
  readonly urlPublica: string;
  readonly ultimoHallazgo: QrHallazgoDto | null;
  readonly hallazgosRecientes: readonly QrHallazgoDto[];

  constructor(fields: Partial<QrProteccionDtoFields> = {}) {
    this.id = fields.id ?? 0;
    this.tipo = fields.tipo ?? '';
    this.nombre = fields.nombre ?? '';
    this.edad = fields.edad ?? '';
    this.senas = fields.senas ?? '';
    this.condiciones = fields.condiciones ?? '';
    this.contactoNombre = fields.contactoNombre ?? '';
    this.contactoTelefono = fields.contactoTelefono ?? '';
    this.notas = fields.notas ?? '';
    this.fotoUrl = fields.fotoUrl ?? null;
    this.urlPublica = fields.urlPublica ?? '';
    this.ultimoHallazgo = fields.ultimoHallazgo ?? null;
    this.hallazgosRecientes =
      fields.hallazgosRecientes ?? (this.ultimoHallazgo === null ? [] : [this.ultimoHallazgo]);
  }

  static fromJson(json: unknown): QrProteccionDto {
    const o = asJsonObject(json);
    return new QrProteccionDto({
      id: readInt(o, 'id') ?? 0,
      tipo: readText(o, 'tipo'),
      nombre: readText(o, 'nombre'),
      edad: readText(o, 'edad'),
      senas: readText(o, 'senas'),
      condiciones: readText(o, 'condiciones'),
      contactoNombre: readText(o, 'contactoNombre'),
      contactoTelefono: readText(o, 'contactoTelefono'),
      notas: readText(o, 'notas'),
      fotoUrl: readOptionalText(o, 'fotoUrl'),
      urlPublica: readText(o, 'urlPublica'),
      ultimoHallazgo: o.ultimoHallazgo == null ? null : QrHallazgoDto.fromJson(o.ultimoHallazgo),
      hallazgosRecientes: Array.isArray(o.hallazgosRecientes)
        ? readObjectItems(o.hallazgosRecientes).flatMap((item) => QrHallazgoDto.fromJson(item) ?? [])
        : undefined,
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      tipo: this.tipo,
      nombre: this.nombre,
      edad: this.edad,
      senas: this.senas,
      condiciones: this.condiciones,
      contactoNombre: this.contactoNombre,
      contactoTelefono: this.contactoTelefono,
      notas: this.notas,
      fotoUrl: this.fotoUrl,
      urlPublica: this.urlPublica,
      ultimoHallazgo: this.ultimoHallazgo?.toJson() ?? null,
      hallazgosRecientes: this.hallazgosRecientes.map((hallazgo) => hallazgo.toJson()),
    };
  }
}
