import { type Static, Type } from 'typebox';
import { Entero } from './wire.ts';

/** A login that succeeded: the bearer token the phone sends from now on. */
export const SesionIniciada = Type.Object({
  accessToken: Type.String(),
  tokenType: Type.Literal('Bearer'),
  usuarioId: Entero,
});
export type SesionIniciada = Static<typeof SesionIniciada>;

/**
 * What the phone of a login ended by an account change hears, on its live queue and by Web Push,
 * so that a guardian's phone knows at once it no longer gets alerts.
 */
export const EventoSesionTerminada = Type.Object({
  evento: Type.Literal('SESION_TERMINADA'),
});
export type EventoSesionTerminada = Static<typeof EventoSesionTerminada>;
