import type { AlertRow } from '../db/alert_rows.ts';
import { hallazgoJson } from '../db/qr.ts';
import type { ReceiptJson } from '../db/receipts.ts';
import type { Stores } from '../db/stores.ts';
import { fullName } from '../db/users.ts';
import { CONSOLE_LOG, type ServerLog } from '../ops/logging.ts';
import { ALERT_QUEUE_DESTINATION, livePositionTopic, type StompBroker } from '../stomp/broker.ts';
import type {
  AlertEvent,
  AlertEvents,
  ContactRequestEvent,
  LocationShareEvent,
  PersonalEvent,
  QrFoundEvent,
} from './alert_events.ts';

/** Values of the `evento` field and header that mark a message as an event, not a position. */
export const EVENTO = {
  creada: 'ALERTA_CREADA',
  finalizada: 'ALERTA_FINALIZADA',
  audio: 'AUDIO_SEGMENTO',
  ubicacionCompartida: 'UBICACION_COMPARTIDA',
  sesionTerminada: 'SESION_TERMINADA',
  solicitudContacto: 'SOLICITUD_CONTACTO',
  qrHallazgo: 'QR_HALLAZGO',
  llegadaNoConfirmada: 'LLEGADA_NO_CONFIRMADA',
  reciboAlerta: 'RECIBO_ALERTA',
} as const;

/**
 * What the phone of a login ended by an account change (password, e-mail, recovery) hears, on its
 * live socket and by Web Push, so that a guardian's phone knows at once it no longer gets alerts.
 */
export const SESSION_ENDED_MESSAGE = { evento: EVENTO.sesionTerminada } as const;

/**
 * What a guardian's phone needs to ring for a new alert, with the alert record's own key names so
 * the phone can read it as a (partial) alert: small enough for a Web Push payload. Never carries
 * `latitud`/`longitud`, which is how a reader of positions tells an event apart.
 */
export async function alertCreatedMessage(stores: Stores, alert: AlertRow): Promise<Record<string, unknown>> {
  const owner = await stores.users.byId(alert.usuario_id);
  return {
    evento: EVENTO.creada,
    alertaId: alert.id,
    usuarioId: alert.usuario_id,
    usuarioNombre: owner ? fullName(owner) : '',
    mensaje: alert.mensaje,
    estado: alert.estado,
    fechaCreacion: alert.fecha_creacion,
  };
}

/**
 * A new alert's start on the guardians' live queue: the alert's whole record, exactly as the
 * guardians' list answers it (phone, position, battery, the newest points and whatever else the
 * record carries), so the phone opens the attend screen from the event instead of reading the list
 * first. A record not found (the alert already gone) leaves the short message, which the phone
 * tells apart by its missing `latitudInicial`.
 */
export async function alertCreatedRecordMessage(
  stores: Stores,
  alert: AlertRow,
  centreName: string,
): Promise<Record<string, unknown>> {
  const record = await stores.alerts.ownAlert(alert.usuario_id, alert.id, centreName);
  return record
    ? { ...record, evento: EVENTO.creada, alertaId: alert.id }
    : alertCreatedMessage(stores, alert);
}

export function alertEndedMessage(alert: AlertRow): Record<string, unknown> {
  return { evento: EVENTO.finalizada, alertaId: alert.id, estado: alert.estado, fechaFin: alert.fecha_fin };
}

export function audioSegmentMessage(alert: AlertRow, segmento: number): Record<string, unknown> {
  return { evento: EVENTO.audio, alertaId: alert.id, segmento };
}

/** A guardian's receipt of an alert, whole, as it is held now. */
export function receiptMessage(alert: AlertRow, recibo: ReceiptJson): Record<string, unknown> {
  return { evento: EVENTO.reciboAlerta, alertaId: alert.id, recibo };
}

/** A contact started sharing their location with the recipient for a while. */
export async function locationSharedMessage(
  stores: Stores,
  event: LocationShareEvent,
): Promise<Record<string, unknown>> {
  const owner = await stores.users.byId(event.ownerId);
  return {
    evento: EVENTO.ubicacionCompartida,
    usuarioId: event.ownerId,
    usuarioNombre: owner ? fullName(owner) : '',
    minutos: event.minutos,
    expiraEn: event.expiraEn,
  };
}

/** The guardians an alert event goes to: those it names, or who receive the owner's alerts now. */
export async function guardiansOf(
  stores: Stores,
  event: Exclude<AlertEvent, PersonalEvent>,
): Promise<number[]> {
  if (event.kind === 'ended' && event.guardians) return [...event.guardians];
  return stores.contacts.guardiansReceivingAlerts(event.alert.usuario_id);
}

/**
 * Someone asked the recipient to be their emergency contact: their name, so the invited person
 * knows who asks before opening the app. Carries no alert id: no alert reader takes it for one.
 */
export async function contactRequestMessage(
  stores: Stores,
  event: ContactRequestEvent,
): Promise<Record<string, unknown>> {
  const owner = await stores.users.byId(event.ownerId);
  return {
    evento: EVENTO.solicitudContacto,
    solicitudId: event.solicitudId,
    nombre: owner ? fullName(owner) : '',
  };
}

/**
 * A finder sent their position from a card's public page, for the card's owner. The position is
 * nested, so no reader of positions takes the notice for the position of an alert.
 */
export function qrFoundMessage(event: QrFoundEvent): Record<string, unknown> {
  return {
    evento: EVENTO.qrHallazgo,
    qrId: event.card.id,
    qrNombre: event.card.nombre,
    hallazgo: hallazgoJson(event.hallazgo),
  };
}

/**
 * Forwards alert events over the live connection: a start or an end to the user queue of every
 * guardian who receives the owner's alerts, and an end or a new audio segment to the alert's
 * topic, for the owner and those same guardians (who may follow the alert's positions); and a
 * temporary location share to the user queue of the contacts it was given to; an alert a
 * check-in raised to the owner's own user queue; a contact request to the invited person's queue
 * only, and a finder's position to the card owner's only; and a guardian's receipt to the owner's
 * user queue and to the alert's topic, where the other guardians following it hear who is coming.
 * @param centreName the monitoring centre named in alert records, as the lists answer them
 * @param log where a failed relay is written, with the alert's id
 * @returns a function that stops forwarding
 */
export function relayAlertEvents(
  events: AlertEvents,
  stores: Stores,
  broker: StompBroker,
  centreName: string,
  log: ServerLog = CONSOLE_LOG,
): () => void {
  const relay = async (event: AlertEvent): Promise<void> => {
    const send = (destination: string, recipients: number[], message: Record<string, unknown>) =>
      broker.deliver(destination, recipients, JSON.stringify(message), [['evento', String(message.evento)]]);
    if (event.kind === 'shared') {
      send(ALERT_QUEUE_DESTINATION, event.recipients, await locationSharedMessage(stores, event));
      return;
    }
    if (event.kind === 'contactRequest') {
      send(ALERT_QUEUE_DESTINATION, [event.contactId], await contactRequestMessage(stores, event));
      return;
    }
    if (event.kind === 'qrFound') {
      send(ALERT_QUEUE_DESTINATION, [event.ownerId], qrFoundMessage(event));
      return;
    }
    const { alert } = event;
    const guardians = await guardiansOf(stores, event);
    const topic = livePositionTopic(alert.id);
    switch (event.kind) {
      case 'created': {
        const sockets = send(
          ALERT_QUEUE_DESTINATION,
          guardians,
          await alertCreatedRecordMessage(stores, alert, centreName),
        );
        log.info({ alertaId: alert.id, guardianes: guardians.length, sockets }, 'alert start relayed');
        break;
      }
      case 'ended': {
        const message = alertEndedMessage(alert);
        send(ALERT_QUEUE_DESTINATION, guardians, message);
        send(topic, [alert.usuario_id, ...guardians], message);
        break;
      }
      case 'audio':
        send(topic, [alert.usuario_id, ...guardians], audioSegmentMessage(alert, event.segmento));
        break;
      case 'receipt': {
        const message = receiptMessage(alert, event.recibo);
        send(ALERT_QUEUE_DESTINATION, [alert.usuario_id], message);
        send(topic, [alert.usuario_id, ...guardians], message);
        break;
      }
      case 'checkInRaised':
        // The owner's own phone, if it is alive, takes the alert on as if it had raised it.
        send(ALERT_QUEUE_DESTINATION, [alert.usuario_id], {
          evento: EVENTO.llegadaNoConfirmada,
          alertaId: alert.id,
          estado: alert.estado,
        });
        break;
    }
  };
  // Events leave in the order they happened, although each waits on its own reads first: a guardian
  // hears the end of a replaced alert before the start of the new one.
  let queue: Promise<void> = Promise.resolve();
  return events.on((event) => {
    queue = queue.then(() =>
      relay(event).catch((err: unknown) => {
        // The poll still shows the alert; a failed relay must be seen, not bring the server down.
        log.error(
          {
            alertaId: 'alert' in event ? event.alert.id : undefined,
            err: err instanceof Error ? err.message : String(err),
          },
          `alert ${event.kind} relay failed`,
        );
      }),
    );
  });
}
