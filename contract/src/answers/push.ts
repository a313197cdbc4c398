import { type Static, Type } from 'typebox';
import { AvisoAlertaCreada, EventoAlertaFinalizada } from './alert_events.ts';
import { EventoSolicitudContacto, EventoUbicacionCompartida } from './contacts.ts';
import { EventoQrHallazgo } from './qr.ts';
import { EventoSesionTerminada } from './session.ts';
import { Entero, Instante } from './wire.ts';

/** The server's public VAPID key, for the phone's push subscription. */
export const ClavePublicaPush = Type.Object({ clavePublica: Type.String() });
export type ClavePublicaPush = Static<typeof ClavePublicaPush>;

/** A guardian's phone confirmed it received the push of an alert, at its first confirmation. */
export const RecepcionPush = Type.Object({
  usuarioId: Entero,
  recibidoEn: Instante,
});
export type RecepcionPush = Static<typeof RecepcionPush>;

/** What the server sends by Web Push: the live queue's notices, small enough for a push payload. */
export const MensajePush = Type.Union([
  AvisoAlertaCreada,
  EventoAlertaFinalizada,
  EventoUbicacionCompartida,
  EventoSolicitudContacto,
  EventoQrHallazgo,
  EventoSesionTerminada,
]);
export type MensajePush = Static<typeof MensajePush>;

/** A new alert's push, with the one-use code its receiver posts back to confirm this phone got it. */
export const PushAlertaCreada = Type.Object({ ...AvisoAlertaCreada.properties, recibo: Type.String() });
export type PushAlertaCreada = Static<typeof PushAlertaCreada>;
