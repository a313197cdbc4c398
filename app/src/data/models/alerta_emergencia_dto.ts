import type { AlertaEmergencia } from '@wardeko/contract';
import {
  asJsonObject,
  type JsonObject,
  readDateTime,
  readInt,
  readNumber,
  readObjectItems,
  readText,
  textForm,
} from './json_readers';
import { PuntoAlertaDto } from './punto_alerta_dto';
import { ReciboAlertaDto } from './recibo_alerta_dto';
import type { ReadAs } from './wire_types';

/** Keys that may carry the sender's phone, in order of preference. */
const PHONE_KEYS = ['usuarioTelefono', 'telefonoUsuario', 'telefono'] as const;

function readPhone(o: JsonObject): string {
  // The first key present wins, even when it holds an empty text.
  for (const key of PHONE_KEYS) {
    // JSON null counts as absent, so the next key is tried: null, '' and '555' under the three
    // keys give '', because the empty text is already a value. A phone sent as a number becomes
    // text.
    const text = textForm(o[key]);
    if (text !== null) return text;
  }
  return '';
}

/** The alert answer as held: times as dates, a missing message as empty, points and receipts as records. */
export type AlertaEmergenciaFields = ReadAs<
  AlertaEmergencia,
  {
    fechaCreacion: Date | null;
    /** When the alert ended; null while it runs or when the server does not say. */
    fechaFin: Date | null;
    mensaje: string;
    ubicaciones: readonly PuntoAlertaDto[];
    /** One per guardian the alert reaches, ordered by name; empty when the server sends none. */
    recibos: readonly ReciboAlertaDto[];
  },
  'usuarioId'
>;

/** An emergency alert as the server answers it (`AlertaEmergencia`). */
export class AlertaEmergenciaDto implements AlertaEmergenciaFields {
  readonly id: number;
  readonly estado: string;
  readonly fechaCreacion: Date | null;
  readonly fechaFin: Date | null;
  readonly latitudInicial: number | null;
  readonly longitudInicial: number | null;
  readonly mensaje: string;
  readonly usuarioNombre: string;
  readonly usuarioCorreo: string;
  readonly usuarioTelefono: string;
  readonly bateriaUsuario: number | null;
  readonly centroMonitoreo: string;
  readonly ubicaciones: readonly PuntoAlertaDto[];
  readonly recibos: readonly ReciboAlertaDto[];

  constructor(fields: Partial<AlertaEmergenciaFields> = {}) {
    this.id = fields.id ?? 0;
    this.estado = fields.estado ?? '';
    this.fechaCreacion = fields.fechaCreacion ?? null;
    this.fechaFin = fields.fechaFin ?? null;
    this.latitudInicial = fields.latitudInicial ?? null;
    this.longitudInicial = fields.longitudInicial ?? null;
    this.mensaje = fields.mensaje ?? '';
    this.usuarioNombre = fields.usuarioNombre ?? '';
    this.usuarioCorreo = fields.usuarioCorreo ?? '';
    this.usuarioTelefono = fields.usuarioTelefono ?? '';
    this.bateriaUsuario = fields.bateriaUsuario ?? null;
    this.centroMonitoreo = fields.centroMonitoreo ?? '';
    this.ubicaciones = fields.ubicaciones ?? [];
    this.recibos = fields.recibos ?? [];
  }

  /** The one rule every screen and the watcher use: `estado` in upper case is "ACTIVA". */
  get isActiva(): boolean {
    // Nothing is trimmed: 'activa' matches, 'ACTIVA ' with a trailing space does not.
    return this.estado.toUpperCase() === 'ACTIVA';
  }

  static fromJson(json: unknown): AlertaEmergenciaDto {
    const o = asJsonObject(json);
    return new AlertaEmergenciaDto({
      id: readInt(o, 'id') ?? 0,
      estado: readText(o, 'estado'),
      fechaCreacion: readDateTime(o, 'fechaCreacion'),
      fechaFin: readDateTime(o, 'fechaFin'),
      latitudInicial: readNumber(o, 'latitudInicial'),
      longitudInicial: readNumber(o, 'longitudInicial'),
      mensaje: readText(o, 'mensaje'),
      usuarioNombre: readText(o, 'usuarioNombre'),
      usuarioCorreo: readText(o, 'usuarioCorreo'),
      usuarioTelefono: readPhone(o),
      bateriaUsuario: readInt(o, 'bateriaUsuario'),
      centroMonitoreo: readText(o, 'centroMonitoreo'),
      ubicaciones: readObjectItems(o.ubicaciones).map((item) => PuntoAlertaDto.fromJson(item)),
      recibos: readObjectItems(o.recibos)
        .map((item) => ReciboAlertaDto.fromJson(item))
        .filter((r) => r.usuarioId > 0),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      estado: this.estado,
      fechaCreacion: this.fechaCreacion ? this.fechaCreacion.toISOString() : null,
      fechaFin: this.fechaFin ? this.fechaFin.toISOString() : null,
      latitudInicial: this.latitudInicial,
      longitudInicial: this.longitudInicial,
      mensaje: this.mensaje,
      usuarioNombre: this.usuarioNombre,
      usuarioCorreo: this.usuarioCorreo,
      usuarioTelefono: this.usuarioTelefono,
      bateriaUsuario: this.bateriaUsuario,
      centroMonitoreo: this.centroMonitoreo,
      ubicaciones: this.ubicaciones.map((p) => p.toJson()),
      recibos: this.recibos.map((r) => r.toJson()),
    };
  }
}
