import { isJsonObject } from '../data/models/json_readers';
import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { LiveConnection } from './live_connection';

/** Where guardians hear an alert's positions. */
export function alertLocationTopic(alertaId: number): string {
  return `/user/topic/alertas/${alertaId}/ubicacion`;
}

/** Where the phone that raised an alert sends its positions. */
export function alertLocationDestination(alertaId: number): string {
  return `/app/alertas/${alertaId}/ubicacion`;
}

/** The live position in a message body, or null for an empty, non-JSON or non-object body. */
export function parseAlertLocation(body: string): UbicacionAlertaLiveDto | null {
  if (!body) return null;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  return isJsonObject(json) ? UbicacionAlertaLiveDto.fromJson(json) : null;
}

/** What a screen that follows alerts needs of the live connection. */
export type AlertLocationFollower = (
  alertaId: number,
  onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
) => () => void;

/** Follows one alert's positions over `connection`; returns the unsubscribe function. */
export function followAlertLocation(
  connection: Pick<LiveConnection, 'subscribe'>,
  alertaId: number,
  onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
): () => void {
  return connection.subscribe(alertLocationTopic(alertaId), (body) => {
    const ubicacion = parseAlertLocation(body);
    if (ubicacion) onLocation(ubicacion);
  });
}
