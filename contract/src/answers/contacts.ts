import { type Static, Type } from 'typebox';
import { Entero, Instante, OrNull } from './wire.ts';

/**
 * One contact relation as the guardian's lists carry it (requests waiting for the user's answer and
 * the people the user guards), with the other person's data.
 */
export const ContactoEmergencia = Type.Object({
  id: Entero,
  /** The person's own name; their user name when they gave none. */
  nombre: Type.String(),
  nombreUsuario: Type.String(),
  correoElectronico: Type.String(),
  telefono: Type.String(),
  /** `PENDIENTE` or `ACEPTADO`. */
  estado: Type.String(),
  permitirVerUbicacionTiempoReal: Type.Boolean(),
  permitirRecibirAlertasEmergencia: Type.Boolean(),
});
export type ContactoEmergencia = Static<typeof ContactoEmergencia>;

/**
 * One relation of the owner's own list. Until the guardian accepts, only the typed e-mail is
 * shown: names and phone are empty and `usuarioId` is null.
 */
export const ContactoEmergenciaPropio = Type.Object({
  ...ContactoEmergencia.properties,
  usuarioId: OrNull(Entero),
});
export type ContactoEmergenciaPropio = Static<typeof ContactoEmergenciaPropio>;

/** The last known position of a person the user guards, for the home map. */
export const UbicacionContacto = Type.Object({
  usuarioId: Entero,
  nombre: Type.String(),
  correo: Type.String(),
  latitud: Type.Number(),
  longitud: Type.Number(),
  bateria: OrNull(Entero),
  fechaHora: OrNull(Instante),
  /** The person started a temporary share with the user and this answer is the first to say so. */
  avisoUbicacionTemporal: Type.Boolean(),
});
export type UbicacionContacto = Static<typeof UbicacionContacto>;

/** Whether the user's own temporary location share runs now. */
export const UbicacionTemporalActiva = Type.Boolean();
export type UbicacionTemporalActiva = Static<typeof UbicacionTemporalActiva>;

/** A contact started sharing their location with the recipient for a while, on the user queue. */
export const EventoUbicacionCompartida = Type.Object({
  evento: Type.Literal('UBICACION_COMPARTIDA'),
  usuarioId: Entero,
  usuarioNombre: Type.String(),
  minutos: Entero,
  expiraEn: Instante,
});
export type EventoUbicacionCompartida = Static<typeof EventoUbicacionCompartida>;

/** Someone asked the recipient to be their emergency contact; no alert id, so no alert reader takes it. */
export const EventoSolicitudContacto = Type.Object({
  evento: Type.Literal('SOLICITUD_CONTACTO'),
  solicitudId: Entero,
  nombre: Type.String(),
});
export type EventoSolicitudContacto = Static<typeof EventoSolicitudContacto>;
