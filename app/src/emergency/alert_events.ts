import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { isJsonObject, type JsonObject, readDateTime, readInt, readText } from '../data/models/json_readers';
import { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';

/** The user queue on which the server tells a guardian that an alert started or ended. */
export const ALERT_QUEUE_DESTINATION = '/user/queue/alertas';

export const EVENTO_ALERTA_CREADA = 'ALERTA_CREADA';
export const EVENTO_ALERTA_FINALIZADA = 'ALERTA_FINALIZADA';
export const EVENTO_AUDIO_SEGMENTO = 'AUDIO_SEGMENTO';
export const EVENTO_UBICACION_COMPARTIDA = 'UBICACION_COMPARTIDA';
/** The server refused a position this phone sent: its alert is not active (any more). */
export const EVENTO_UBICACION_RECHAZADA = 'UBICACION_RECHAZADA';
/** The server raised this person's alert for a check-in nobody answered: their phone takes it on. */
export const EVENTO_LLEGADA_NO_CONFIRMADA = 'LLEGADA_NO_CONFIRMADA';
/**
 * A guardian's receipt of an alert changed (delivered, seen, on the way or no longer): sent to the
 * alert's owner on the user queue and to its followers on the alert's location topic.
 */
export const EVENTO_RECIBO_ALERTA = 'RECIBO_ALERTA';
/** The server ended this login (a password or e-mail change elsewhere): it carries no alert. */
export const EVENTO_SESION_TERMINADA = 'SESION_TERMINADA';

/** An alert started: enough of its record to ring and to open the attend screen. */
export interface AlertaCreadaEvent {
  readonly evento: typeof EVENTO_ALERTA_CREADA;
  readonly alertaId: number;
  readonly alerta: AlertaEmergenciaDto;
  /**
   * Whether `alerta` is the alert's whole record, as the guardians' list gives it (phone,
   * position, battery); else it holds only what rings (a Web Push, or an older server's event),
   * and its position is unknown rather than pending.
   */
  readonly completa: boolean;
}

export interface AlertaFinalizadaEvent {
  readonly evento: typeof EVENTO_ALERTA_FINALIZADA;
  readonly alertaId: number;
  readonly estado: string;
  /** Null when the server did not say when. */
  readonly fechaFin: Date | null;
}

export interface AudioSegmentoEvent {
  readonly evento: typeof EVENTO_AUDIO_SEGMENTO;
  readonly alertaId: number;
  readonly segmento: number;
}

/** One guardian's receipt of alert `alertaId`, whole, as the server now holds it. */
export interface ReciboAlertaEvent {
  readonly evento: typeof EVENTO_RECIBO_ALERTA;
  readonly alertaId: number;
  readonly recibo: ReciboAlertaDto;
}

export type AlertEvent = AlertaCreadaEvent | AlertaFinalizadaEvent | AudioSegmentoEvent | ReciboAlertaEvent;

/** The receipt event an object carries, or null when it is none or names no alert or guardian. */
export function reciboAlertaEventFrom(o: JsonObject): ReciboAlertaEvent | null {
  if (readText(o, 'evento') !== EVENTO_RECIBO_ALERTA) return null;
  const alertaId = readInt(o, 'alertaId');
  if (alertaId === null || alertaId < 1 || !isJsonObject(o.recibo)) return null;
  const recibo = ReciboAlertaDto.fromJson(o.recibo);
  return recibo.usuarioId > 0 ? { evento: EVENTO_RECIBO_ALERTA, alertaId, recibo } : null;
}

/** The JSON object of a message body, or null for an empty or non-object body. */
export function parseJsonObject(body: string): JsonObject | null {
  if (!body) return null;
  try {
    const json: unknown = JSON.parse(body);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

/**
 * The event an object carries, or null when it is no event (a position) or an event without a
 * usable alert id or segment number. Unknown kinds are null too, so an older app ignores what a
 * newer server adds.
 */
export function alertEventFrom(o: JsonObject): AlertEvent | null {
  const alertaId = readInt(o, 'alertaId');
  if (alertaId === null || alertaId < 1) return null;
  switch (readText(o, 'evento')) {
    case EVENTO_ALERTA_CREADA:
      return {
        evento: EVENTO_ALERTA_CREADA,
        alertaId,
        alerta: AlertaEmergenciaDto.fromJson({ ...o, id: alertaId }),
        // Every whole record has the key, null for an alert raised before any fix.
        completa: 'latitudInicial' in o,
      };
    case EVENTO_ALERTA_FINALIZADA:
      return {
        evento: EVENTO_ALERTA_FINALIZADA,
        alertaId,
        estado: readText(o, 'estado'),
        fechaFin: readDateTime(o, 'fechaFin'),
      };
    case EVENTO_AUDIO_SEGMENTO: {
      const segmento = readInt(o, 'segmento');
      if (segmento === null || segmento < 1) return null;
      return { evento: EVENTO_AUDIO_SEGMENTO, alertaId, segmento };
    }
    case EVENTO_RECIBO_ALERTA:
      return reciboAlertaEventFrom(o);
    default:
      return null;
  }
}

/** Whether an object is an event of any kind: events are never read as positions. */
export function isEventObject(o: JsonObject): boolean {
  return 'evento' in o;
}

/** Follows the user queue of alert starts and ends; returns the unsubscribe function. */
export function followAlertQueue(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onEvent: (event: AlertaCreadaEvent | AlertaFinalizadaEvent) => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    const event = o && alertEventFrom(o);
    if (event?.evento === EVENTO_ALERTA_CREADA || event?.evento === EVENTO_ALERTA_FINALIZADA) onEvent(event);
  });
}

/**
 * Calls `onEnded` when the server says, on this login's own user queue, that the login ended;
 * returns the unsubscribe function. The event has no alert id, so the alert readers never see it.
 */
export function followSessionEnd(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onEnded: () => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    if (o && readText(o, 'evento') === EVENTO_SESION_TERMINADA) onEnded();
  });
}

/** Calls `onRaised` with the alert the server raised for this person's unanswered check-in. */
export function followCheckInRaises(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onRaised: (alertaId: number) => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    const alertaId =
      o && readText(o, 'evento') === EVENTO_LLEGADA_NO_CONFIRMADA ? readInt(o, 'alertaId') : null;
    if (alertaId !== null && alertaId > 0) onRaised(alertaId);
  });
}

/** A contact started sharing their location with this user for a while. */
export interface UbicacionCompartidaEvent {
  readonly usuarioId: number;
  readonly usuarioNombre: string;
  readonly expiraEn: Date | null;
}

/** Follows the user queue's location shares; returns the unsubscribe function. */
export function followLocationShares(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onShare: (event: UbicacionCompartidaEvent) => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    if (!o || readText(o, 'evento') !== EVENTO_UBICACION_COMPARTIDA) return;
    const usuarioId = readInt(o, 'usuarioId');
    if (usuarioId === null) return;
    onShare({
      usuarioId,
      usuarioNombre: readText(o, 'usuarioNombre'),
      expiraEn: readDateTime(o, 'expiraEn'),
    });
  });
}

/**
 * Hears, on the user queue, that one of this phone's own alerts is over for the server: a
 * position sent for it was refused, or its end was announced there. Returns the unsubscribe.
 */
export function followOwnAlertEnds(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onEnded: (alertaId: number) => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    if (!o) return;
    const evento = readText(o, 'evento');
    if (evento !== EVENTO_UBICACION_RECHAZADA && evento !== EVENTO_ALERTA_FINALIZADA) return;
    const alertaId = readInt(o, 'alertaId');
    if (alertaId !== null && alertaId > 0) onEnded(alertaId);
  });
}

/**
 * Follows the receipts of this person's own alerts on the user queue; returns the unsubscribe
 * function. The alert's followers hear the same event as an `AlertEvent` of its location topic.
 */
export function followOwnAlertReceipts(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onReceipt: (event: ReciboAlertaEvent) => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    const event = o && reciboAlertaEventFrom(o);
    if (event) onReceipt(event);
  });
}

/** Someone asked this user to be their emergency contact. */
export const EVENTO_SOLICITUD_CONTACTO = 'SOLICITUD_CONTACTO';
/** A finder sent their position from the public page of one of this user's cards. */
export const EVENTO_QR_HALLAZGO = 'QR_HALLAZGO';

/** News for this user alone, heard on the user queue: neither carries an alert. */
export type PersonalNotice =
  | {
      readonly evento: typeof EVENTO_SOLICITUD_CONTACTO;
      readonly solicitudId: number;
      readonly nombre: string;
    }
  | {
      readonly evento: typeof EVENTO_QR_HALLAZGO;
      readonly qrId: number;
      readonly qrNombre: string;
      readonly latitud: number;
      readonly longitud: number;
    };

/** The notice an object carries, or null for anything else (an alert event, a position). */
export function personalNoticeFrom(o: JsonObject): PersonalNotice | null {
  switch (readText(o, 'evento')) {
    case EVENTO_SOLICITUD_CONTACTO: {
      const solicitudId = readInt(o, 'solicitudId');
      if (solicitudId === null || solicitudId < 1) return null;
      return { evento: EVENTO_SOLICITUD_CONTACTO, solicitudId, nombre: readText(o, 'nombre').trim() };
    }
    case EVENTO_QR_HALLAZGO: {
      const qrId = readInt(o, 'qrId');
      const hallazgo = o.hallazgo;
      if (qrId === null || !isJsonObject(hallazgo)) return null;
      const { latitud, longitud } = hallazgo;
      if (typeof latitud !== 'number' || typeof longitud !== 'number') return null;
      if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return null;
      return {
        evento: EVENTO_QR_HALLAZGO,
        qrId,
        qrNombre: readText(o, 'qrNombre').trim(),
        latitud,
        longitud,
      };
    }
    default:
      return null;
  }
}

/** Follows the user queue's personal notices; returns the unsubscribe function. */
export function followPersonalNotices(
  connection: { subscribe(destination: string, handler: (body: string) => void): () => void },
  onNotice: (notice: PersonalNotice) => void,
): () => void {
  return connection.subscribe(ALERT_QUEUE_DESTINATION, (body) => {
    const o = parseJsonObject(body);
    const notice = o && personalNoticeFrom(o);
    if (notice) onNotice(notice);
  });
}
