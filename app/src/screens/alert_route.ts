import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { GeoPoint } from '../utils/geo';

/** Name shown when an alert's sender has neither name nor e-mail. */
export const NOMBRE_USUARIO_EMERGENCIA = 'Usuario en emergencia';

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
