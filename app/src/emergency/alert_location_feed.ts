import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import { type AlertEvent, alertEventFrom, isEventObject, parseJsonObject } from './alert_events';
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
  const o = parseJsonObject(body);
  return o ? UbicacionAlertaLiveDto.fromJson(o) : null;
}

/** What a screen that follows alerts needs of the live connection. */
export type AlertLocationFollower = (
  alertaId: number,
  onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
  onEvent?: (event: AlertEvent) => void,
) => () => void;

/**
 * Follows one alert's topic over `connection`: its positions, and its events (a new audio
 * segment, the end) for whoever asks for them. Returns the unsubscribe function.
 */
export function followAlertLocation(
  connection: Pick<LiveConnection, 'subscribe'>,
  alertaId: number,
  onLocation: (ubicacion: UbicacionAlertaLiveDto) => void,
  onEvent?: (event: AlertEvent) => void,
): () => void {
  return connection.subscribe(alertLocationTopic(alertaId), (body) => {
    const o = parseJsonObject(body);
    if (!o) return;
    if (!isEventObject(o)) {
      onLocation(UbicacionAlertaLiveDto.fromJson(o));
      return;
    }
    const event = alertEventFrom(o);
    // Another alert's event on this topic would be a server fault; it must not end this alert.
    if (event && event.alertaId === alertaId) onEvent?.(event);
  });
}
