import type { AlertViewRow, PointRow } from './alert_rows.ts';
import type { ReceiptJson } from './receipts.ts';
import { fullName } from './users.ts';

/**
 * A point as answered: `fechaHora` is when the server received it (what older apps read),
 * `fechaCaptura` when the phone took the fix, so a guardian can tell an old fix from a live one.
 */
export interface PointJson {
  latitud: number;
  longitud: number;
  fechaHora: string;
  fechaCaptura: string;
}

/** A stored point as answered: its capture time is its arrival for points stored before phones said. */
export function pointJson(point: PointRow): PointJson {
  return {
    latitud: point.latitud,
    longitud: point.longitud,
    fechaHora: point.fecha_hora,
    fechaCaptura: point.fecha_captura ?? point.fecha_hora,
  };
}

/** One alert as list answers carry it, with the newest points of its route and its receipts. */
export function alertJson(
  row: AlertViewRow,
  points: PointJson[],
  centreName: string,
  recibos: readonly ReceiptJson[],
): Record<string, unknown> {
  return {
    id: row.id,
    usuarioId: row.usuario_id,
    estado: row.estado,
    fechaCreacion: row.fecha_creacion,
    fechaFin: row.fecha_fin,
    latitudInicial: row.ubicacion_pendiente === 1 ? null : row.latitud_inicial,
    longitudInicial: row.ubicacion_pendiente === 1 ? null : row.longitud_inicial,
    mensaje: row.mensaje,
    usuarioNombre: fullName(row),
    usuarioCorreo: row.correo,
    usuarioTelefono: row.telefono,
    bateriaUsuario: row.bateria,
    centroMonitoreo: row.permitir_compartir_centro === 1 ? centreName : '',
    ubicaciones: points,
    recibos,
  };
}
