import { type Static, Type } from 'typebox';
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
