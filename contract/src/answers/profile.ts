import { type Static, Type } from 'typebox';
import { Entero, Instante, OrNull } from './wire.ts';

/** The identity, insurance and address texts of a profile, in the order the server writes them. */
export const TextosPersona = Type.Object({
  nombre: Type.String(),
  primerApellido: Type.String(),
  segundoApellido: Type.String(),
  sexo: Type.String(),
  fechaNacimiento: Type.String(),
  curp: Type.String(),
  tipoSeguro: Type.String(),
  nombreSeguro: Type.String(),
  codigoSeguro: Type.String(),
  /** Null when the stored value is not a known blood type. */
  tipoSangre: OrNull(Type.String()),
  infoAdicional: Type.String(),
  calle: Type.String(),
  numeroExterior: Type.String(),
  numeroInterior: Type.String(),
  colonia: Type.String(),
  ciudad: Type.String(),
  estado: Type.String(),
  codigoPostal: Type.String(),
  referencias: Type.String(),
});
export type TextosPersona = Static<typeof TextosPersona>;

/** The profile record as its owner's answers carry it. */
export const Perfil = Type.Object({
  id: Entero,
  nombreUsuario: Type.String(),
  correoElectronico: Type.String(),
  telefono: Type.String(),
  rol: Type.String(),
  ...TextosPersona.properties,
  /** The home position; null when the person gave none. */
  latitud: OrNull(Type.Number()),
  longitud: OrNull(Type.Number()),
});
export type Perfil = Static<typeof Perfil>;

/** The signed-in user's profile, with how long this login may change the e-mail without the password. */
export const UsuarioPerfil = Type.Object({
  ...Perfil.properties,
  correoSinContrasenaHasta: OrNull(Instante),
});
export type UsuarioPerfil = Static<typeof UsuarioPerfil>;
