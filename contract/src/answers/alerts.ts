import { type Static, Type } from 'typebox';
import { Entero, Instante, OrNull } from './wire.ts';

/**
 * One recorded position of an alert: `fechaHora` is when the server received it, `fechaCaptura`
 * when the phone took the fix (the arrival for points stored before phones said).
 */
export const PuntoAlerta = Type.Object({
  latitud: Type.Number(),
  longitud: Type.Number(),
  fechaHora: Instante,
  fechaCaptura: Instante,
});
export type PuntoAlerta = Static<typeof PuntoAlerta>;

/**
 * What one guardian's phone confirmed of one alert; null times are receipts not confirmed yet. It
 * carries no phone number: the other guardians are not to learn them from here.
 */
export const ReciboAlerta = Type.Object({
  usuarioId: Entero,
  nombre: Type.String(),
  entregadaEn: OrNull(Instante),
  vistaEn: OrNull(Instante),
  enCamino: Type.Boolean(),
  enCaminoDesde: OrNull(Instante),
});
export type ReciboAlerta = Static<typeof ReciboAlerta>;

/**
 * One alert as every alert answer carries it: the owner's and the guardians' lists, the record
 * answered on creation and the start event on the guardians' queue.
 */
export const AlertaEmergencia = Type.Object({
  id: Entero,
  usuarioId: Entero,
  /** `ACTIVA` while it runs, `FINALIZADA` after. */
  estado: Type.String(),
  fechaCreacion: Instante,
  fechaFin: OrNull(Instante),
  /** Both null while the alert has no position yet (raised before any fix). */
  latitudInicial: OrNull(Type.Number()),
  longitudInicial: OrNull(Type.Number()),
  mensaje: OrNull(Type.String()),
  usuarioNombre: Type.String(),
  usuarioCorreo: Type.String(),
  usuarioTelefono: Type.String(),
  bateriaUsuario: OrNull(Entero),
  /** Empty unless the owner shares their alerts with the monitoring centre. */
  centroMonitoreo: Type.String(),
  /** The newest points in lists, oldest first; the whole route on its own route. */
  ubicaciones: Type.Array(PuntoAlerta),
  /** One per guardian the alert reaches, ordered by name. */
  recibos: Type.Array(ReciboAlerta),
});
export type AlertaEmergencia = Static<typeof AlertaEmergencia>;

/** One heat zone of past alerts, shown without naming anyone. */
export const ZonaCalorAlerta = Type.Object({
  latitud: Type.Number(),
  longitud: Type.Number(),
  totalAlertas: Entero,
  radioMetros: Type.Number(),
  intensidad: Type.Number(),
});
export type ZonaCalorAlerta = Static<typeof ZonaCalorAlerta>;

/** The user's server-side alert settings. */
export const ConfiguracionAlertaEmergencia = Type.Object({
  permitirEnvioAlertasEmergencia: Type.Boolean(),
  permitirCompartirAlertasCentroMonitoreo: Type.Boolean(),
});
export type ConfiguracionAlertaEmergencia = Static<typeof ConfiguracionAlertaEmergencia>;

/** The audio segments stored for an alert, by number, without the whole recording. */
export const SegmentosAudio = Type.Array(Entero);
export type SegmentosAudio = Static<typeof SegmentosAudio>;
