import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { PuntoAlertaDto } from '../data/models/punto_alerta_dto';
import type { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import { appendLivePoint, emergencyRoute, type GeoPoint, positionPending } from '../utils/geo';
import { alertTexts } from './texts';

/** Name shown when an alert's sender has neither name nor e-mail. */
export const NOMBRE_USUARIO_EMERGENCIA = alertTexts.usuarioEnEmergencia;

/** The sender's name, else e-mail, else `fallback`, each trimmed. */
export function nombreUsuarioAlerta(
  alerta: AlertaEmergenciaDto | null,
  fallback: string = NOMBRE_USUARIO_EMERGENCIA,
): string {
  const nombre = alerta?.usuarioNombre.trim() ?? '';
  if (nombre) return nombre;
  const correo = alerta?.usuarioCorreo.trim() ?? '';
  return correo || fallback;
}

/** The point a live message carries, or null when either coordinate is missing. */
export function livePoint(ubicacion: UbicacionAlertaLiveDto): GeoPoint | null {
  if (ubicacion.latitud === null || ubicacion.longitud === null) return null;
  return { latitude: ubicacion.latitud, longitude: ubicacion.longitud };
}

/** When the newest point of a route with both coordinates was taken, or null when unknown. */
export function newestTakenAt(puntos: readonly PuntoAlertaDto[]): Date | null {
  for (let i = puntos.length - 1; i >= 0; i--) {
    const p = puntos[i];
    if (p.latitud !== null && p.longitud !== null) return p.fechaCaptura;
  }
  return null;
}

/** The points of a recorded route that have both coordinates, in order. */
export function recordedPoints(puntos: readonly PuntoAlertaDto[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const p of puntos) {
    if (p.latitud !== null && p.longitud !== null)
      points.push({ latitude: p.latitud, longitude: p.longitud });
  }
  return points;
}

/**
 * One alert's route as a following screen draws it: the recorded route, then the live positions
 * received since, each kept by the live route rule. The recorded route starts as the newest points
 * that a list answer carries and is replaced by the whole route once the alert's own route call
 * answers; live positions that the server had already stored by then are not drawn twice. An
 * alert raised before its phone had any fix holds only the fallback point until the first real
 * one, which then replaces it: the fallback is never drawn as part of anyone's route.
 */
export class FollowedRoute {
  private readonly _live: GeoPoint[] = [];
  private _points: readonly GeoPoint[];
  private _pending: boolean;
  private _takenAt: Date | null;

  constructor(alerta: AlertaEmergenciaDto | null) {
    this._points = emergencyRoute(alerta);
    this._pending = positionPending(alerta);
    // Without points the position is the alert's own, known since it was raised.
    this._takenAt = this._pending
      ? null
      : alerta?.ubicaciones.length
        ? newestTakenAt(alerta.ubicaciones)
        : (alerta?.fechaCreacion ?? null);
  }

  /**
   * When the fix of the position shown as the person's was taken, or null while pending or
   * unknown: a guardian must tell a position that stopped changing from a live one.
   */
  get takenAt(): Date | null {
    return this._takenAt;
  }

  /** True until the first real position of an alert raised without one. */
  get pending(): boolean {
    return this._pending;
  }

  /** Never empty: its last point is where the person is now. */
  get points(): readonly GeoPoint[] {
    return this._points;
  }

  get hasLive(): boolean {
    return this._live.length > 0;
  }

  /** A live position; `takenAt` is when its fix was taken (by default: it arrived now). */
  addLive(point: GeoPoint, takenAt: Date | null = new Date()): void {
    this._live.push(point);
    this._points = this._pending ? [point] : appendLivePoint(this._points, point);
    this._pending = false;
    this._takeTime(takenAt);
  }

  /** Takes the whole recorded route; an empty answer keeps what is drawn. */
  setRecorded(recorded: readonly GeoPoint[], newestAt: Date | null = null): void {
    if (recorded.length === 0) return;
    this._pending = false;
    this._takeTime(newestAt);
    // Every live position is stored before it is relayed, so the ones already stored sit among
    // the last few recorded points.
    const stored = new Set(recorded.slice(-Math.max(1, this._live.length)).map(pointKey));
    let route = recorded;
    for (const point of this._live) {
      if (!stored.has(pointKey(point))) route = appendLivePoint(route, point);
    }
    this._points = route;
  }

  /** A newer time wins; the route's end is the newest position whichever way it came. */
  private _takeTime(at: Date | null): void {
    if (at && (!this._takenAt || at.getTime() > this._takenAt.getTime())) this._takenAt = at;
  }
}

function pointKey(point: GeoPoint): string {
  return `${point.latitude},${point.longitude}`;
}
