import { type Static, Type } from 'typebox';
import { Entero, Instante, OrNull } from './wire.ts';

/** The person's arrival check-in as the server holds it. */
export const AvisoLlegada = Type.Object({
  id: Entero,
  /** `ACTIVO` while it runs; `DISPARADO` once its time ran out and it raised `alertaId`. */
  estado: Type.String(),
  creadoEn: Instante,
  venceEn: Instante,
  /** Seconds left by the server's clock, so the phone need not trust its own. */
  segundosRestantes: Entero,
  nota: OrNull(Type.String()),
  compartirRecorrido: Type.Boolean(),
  alertaId: OrNull(Entero),
  /** The last position the check-in recorded, if any. */
  ultimaUbicacion: OrNull(
    Type.Object({ latitud: Type.Number(), longitud: Type.Number(), fechaHora: Instante }),
  ),
});
export type AvisoLlegada = Static<typeof AvisoLlegada>;
