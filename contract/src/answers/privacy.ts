import { type Static, Type } from 'typebox';
import { AlertaEmergencia, PuntoAlerta } from './alerts.ts';
import { ContactoEmergencia, ContactoEmergenciaPropio } from './contacts.ts';
import { Perfil } from './profile.ts';
import { QrProteccion } from './qr.ts';
import { Entero, Instante, OrNull } from './wire.ts';

/** One alert of the person's own in the copy of their data, with its whole route and audio files. */
export const AlertaCopiada = Type.Object({
  ...Type.Pick(AlertaEmergencia, [
    'id',
    'estado',
    'fechaCreacion',
    'fechaFin',
    'latitudInicial',
    'longitudInicial',
    'mensaje',
  ]).properties,
  bateria: OrNull(Entero),
  ruta: Type.Array(PuntoAlerta),
  /** The audio files' names inside the copy. */
  audios: Type.Array(Type.String()),
});
export type AlertaCopiada = Static<typeof AlertaCopiada>;

/**
 * `datos.json` in the copy of a person's data: their own records, and of their contacts only what
 * the app already shows them, without the other person's full name.
 */
export const CopiaDatos = Type.Object({
  generadoEn: Instante,
  perfil: Type.Object({
    ...Perfil.properties,
    creadoEn: Instante,
    permitirEnvioAlertasEmergencia: Type.Boolean(),
    permitirCompartirAlertasCentroMonitoreo: Type.Boolean(),
    ultimaUbicacion: OrNull(
      Type.Object({
        latitud: Type.Number(),
        longitud: OrNull(Type.Number()),
        bateria: OrNull(Entero),
        fecha: OrNull(Instante),
      }),
    ),
    /** The photo's name inside the copy. */
    foto: OrNull(Type.String()),
  }),
  contactos: Type.Object({
    misContactos: Type.Array(Type.Omit(ContactoEmergenciaPropio, ['nombre'])),
    personasQueCuido: Type.Array(Type.Omit(ContactoEmergencia, ['nombre'])),
    solicitudesRecibidas: Type.Array(Type.Omit(ContactoEmergencia, ['nombre'])),
  }),
  alertas: Type.Array(AlertaCopiada),
  ubicacionesCompartidas: Type.Array(Type.Object({ contactoRelacionId: Entero, expiraEn: Instante })),
  tarjetasQr: Type.Array(Type.Object({ ...QrProteccion.properties, foto: OrNull(Type.String()) })),
  /** The account's logins, in the names of their rows. */
  sesiones: Type.Array(Type.Object({ dispositivo: Type.String(), creado_en: Instante, expira_en: Instante })),
});
export type CopiaDatos = Static<typeof CopiaDatos>;
