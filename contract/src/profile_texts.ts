// A module of its own, so that the app's login route, which carries these keys, carries nothing
// else of the field rules.
/**
 * The texts of a person's profile (identity, insurance, address), sent at registration and with
 * every profile edit, in the order the server reads them.
 */
export const PROFILE_TEXT_KEYS = [
  'nombre',
  'primerApellido',
  'segundoApellido',
  'sexo',
  'fechaNacimiento',
  'curp',
  'tipoSeguro',
  'nombreSeguro',
  'codigoSeguro',
  'tipoSangre',
  'infoAdicional',
  'calle',
  'numeroExterior',
  'numeroInterior',
  'colonia',
  'ciudad',
  'estado',
  'codigoPostal',
  'referencias',
] as const;
export type ProfileTextKey = (typeof PROFILE_TEXT_KEYS)[number];
