import { type Static, Type } from 'typebox';
import { AlertaEmergencia, ReciboAlerta } from './alerts.ts';
import { Entero, Instante, OrNull } from './wire.ts';

/**
 * A new alert, short enough for a Web Push payload, with the alert record's own key names. It never
 * carries `latitud`/`longitud` (how a reader of positions tells an event apart) nor
 * `latitudInicial` (how a reader of the live queue tells it from the whole record).
 */
export const AvisoAlertaCreada = Type.Object({
  evento: Type.Literal('ALERTA_CREADA'),
  alertaId: Entero,
  ...Type.Pick(AlertaEmergencia, ['usuarioId', 'usuarioNombre', 'mensaje', 'estado', 'fechaCreacion'])
    .properties,
});
export type AvisoAlertaCreada = Static<typeof AvisoAlertaCreada>;

/** A new alert on the guardians' live queue: the whole record, marked as the event. */
export const EventoAlertaCreadaCompleta = Type.Object({
  ...AlertaEmergencia.properties,
  evento: Type.Literal('ALERTA_CREADA'),
  alertaId: Entero,
});
export type EventoAlertaCreadaCompleta = Static<typeof EventoAlertaCreadaCompleta>;

/** The start of an alert on the live queue: the whole record, or the short notice when it is gone. */
export const EventoAlertaCreada = Type.Union([EventoAlertaCreadaCompleta, AvisoAlertaCreada]);
export type EventoAlertaCreada = Static<typeof EventoAlertaCreada>;

/** An alert ended, on the guardians' queue, the alert's topic and by Web Push. */
export const EventoAlertaFinalizada = Type.Object({
  evento: Type.Literal('ALERTA_FINALIZADA'),
  alertaId: Entero,
  estado: Type.String(),
  fechaFin: OrNull(Instante),
});
export type EventoAlertaFinalizada = Static<typeof EventoAlertaFinalizada>;

/** A new audio segment of an alert, on the alert's topic. */
export const EventoAudioSegmento = Type.Object({
  evento: Type.Literal('AUDIO_SEGMENTO'),
  alertaId: Entero,
  segmento: Entero,
});
export type EventoAudioSegmento = Static<typeof EventoAudioSegmento>;

/** A guardian's receipt, whole as it is held now, on the owner's queue and the alert's topic. */
export const EventoReciboAlerta = Type.Object({
  evento: Type.Literal('RECIBO_ALERTA'),
  alertaId: Entero,
  recibo: ReciboAlerta,
});
export type EventoReciboAlerta = Static<typeof EventoReciboAlerta>;

/** A check-in ran out unanswered and raised the alert `alertaId`, on the owner's own queue. */
export const EventoLlegadaNoConfirmada = Type.Object({
  evento: Type.Literal('LLEGADA_NO_CONFIRMADA'),
  alertaId: Entero,
  estado: Type.String(),
});
export type EventoLlegadaNoConfirmada = Static<typeof EventoLlegadaNoConfirmada>;

/**
 * One live position of an alert, relayed on the alert's topic. `bateria` is left out when the
 * phone gave no level in range.
 */
export const UbicacionAlertaLive = Type.Object({
  alertaId: Entero,
  latitud: Type.Number(),
  longitud: Type.Number(),
  bateria: Type.Optional(Entero),
  fechaHora: Instante,
  fechaCaptura: Instante,
});
export type UbicacionAlertaLive = Static<typeof UbicacionAlertaLive>;

/**
 * A live position refused because its alert is not the sender's running one (ended elsewhere,
 * replaced, someone else's): only the socket that sent it hears it, on its own queue.
 */
export const EventoUbicacionRechazada = Type.Object({
  evento: Type.Literal('UBICACION_RECHAZADA'),
  alertaId: Entero,
});
export type EventoUbicacionRechazada = Static<typeof EventoUbicacionRechazada>;
