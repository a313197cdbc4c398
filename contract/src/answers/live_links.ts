import { type Static, Type } from 'typebox';
import { Entero, Instante, OrNull } from './wire.ts';

/** A follow link just created: its address is shown this once. */
export const EnlaceCreado = Type.Object({
  id: Entero,
  url: Type.String(),
  /** Null while the alert runs: the link ends a while after it. */
  expiraEn: OrNull(Instante),
});
export type EnlaceCreado = Static<typeof EnlaceCreado>;

/** One of the owner's live follow links. */
export const EnlaceSeguimiento = Type.Object({
  id: Entero,
  tipo: Type.Union([Type.Literal('UBICACION'), Type.Literal('ALERTA')]),
  alertaId: OrNull(Entero),
  creadoEn: Instante,
  /** Null while the alert runs: the link ends a while after it. */
  expiraEn: OrNull(Instante),
});
export type EnlaceSeguimiento = Static<typeof EnlaceSeguimiento>;

/** A position as the public follow page shows it. */
export const PuntoEnlace = Type.Object({
  latitud: Type.Number(),
  longitud: Type.Number(),
  fechaCaptura: Instante,
});
export type PuntoEnlace = Static<typeof PuntoEnlace>;

/** What the public follow page reads: a first name, the state and the route, nothing more. */
export const VistaEnlace = Type.Object({
  nombre: Type.String(),
  estado: Type.String(),
  bateria: OrNull(Entero),
  posicion: OrNull(PuntoEnlace),
  ruta: Type.Array(PuntoEnlace),
  fechaFin: OrNull(Instante),
});
export type VistaEnlace = Static<typeof VistaEnlace>;
