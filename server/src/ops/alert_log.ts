import type { AlertEvents } from '../live/alert_events.ts';
import type { ServerLog } from './logging.ts';

/** Writes a line when an alert starts or ends, each with its `alertaId`; never its position. */
export function logAlertEvents(events: AlertEvents, log: ServerLog): () => void {
  return events.on((event) => {
    if (event.kind === 'created')
      log.info({ alertaId: event.alert.id, usuarioId: event.alert.usuario_id }, 'alert raised');
    else if (event.kind === 'ended')
      log.info({ alertaId: event.alert.id, usuarioId: event.alert.usuario_id }, 'alert ended');
    else if (event.kind === 'checkInRaised')
      log.info(
        { alertaId: event.alert.id, usuarioId: event.alert.usuario_id },
        'unanswered check-in raised alert',
      );
  });
}
