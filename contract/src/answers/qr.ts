import { type Static, Type } from 'typebox';
import { Entero, Instante, OrNull } from './wire.ts';

/** What anyone holding a card's address may read: no id, no owner, no finder positions. */
export const QrPublico = Type.Object({
  tipo: Type.String(),
  nombre: Type.String(),
  edad: Type.String(),
  senas: Type.String(),
  condiciones: Type.String(),
  contactoNombre: Type.String(),
  contactoTelefono: Type.String(),
  notas: Type.String(),
  fotoUrl: OrNull(Type.String()),
  urlPublica: Type.String(),
});
export type QrPublico = Static<typeof QrPublico>;

/** One position a finder of a card sent from its public page. */
export const QrHallazgo = Type.Object({
  latitud: Type.Number(),
  longitud: Type.Number(),
  precisionMetros: OrNull(Type.Number()),
  fecha: Instante,
});
export type QrHallazgo = Static<typeof QrHallazgo>;

/**
 * A card as answered to its owner, with every kept finder position, newest first;
 * `ultimoHallazgo` is the newest, for phones that show only one.
 */
export const QrProteccion = Type.Object({
  id: Entero,
  ...QrPublico.properties,
  tokenPublico: Type.String(),
  creadoEn: Instante,
  ultimoHallazgo: OrNull(QrHallazgo),
  hallazgosRecientes: Type.Array(QrHallazgo),
});
export type QrProteccion = Static<typeof QrProteccion>;

/** A finder sent a position, for the card's owner; nested, so no reader of positions takes it for an alert's. */
export const EventoQrHallazgo = Type.Object({
  evento: Type.Literal('QR_HALLAZGO'),
  qrId: Entero,
  qrNombre: Type.String(),
  hallazgo: QrHallazgo,
});
export type EventoQrHallazgo = Static<typeof EventoQrHallazgo>;
