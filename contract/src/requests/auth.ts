import Type from 'typebox';
import {
  DEVICE_TEXT_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PHONE_INPUT_MAX_LENGTH,
  USER_NAME_MAX_LENGTH,
  VERIFICATION_CODE_MAX_LENGTH,
} from '../field_rules.ts';
import { OptionalDecimal, OptionalText, refusing } from '../schema_helpers.ts';
import { ProfileTextFields } from './profile.ts';

/** Either the user name or the e-mail in `acceso`; the device's key lets its owner in past a slowdown. */
export const LoginBody = Type.Object({
  acceso: OptionalText(EMAIL_MAX_LENGTH),
  contrasena: OptionalText(PASSWORD_MAX_LENGTH),
  publicKey: OptionalText(DEVICE_TEXT_MAX_LENGTH),
  deviceId: OptionalText(DEVICE_TEXT_MAX_LENGTH),
});

/** The address a code is mailed to, in the query; the route checks it once trimmed. */
export const EmailQuery = Type.Object({
  email: Type.Optional(refusing('El correo electrónico no es válido', Type.String())),
});

export const RegisterBody = Type.Object({
  nombreUsuario: OptionalText(USER_NAME_MAX_LENGTH),
  correoElectronico: OptionalText(EMAIL_MAX_LENGTH),
  telefono: OptionalText(PHONE_INPUT_MAX_LENGTH),
  contrasena: OptionalText(PASSWORD_MAX_LENGTH),
  codigoVerificacion: OptionalText(VERIFICATION_CODE_MAX_LENGTH),
  ...ProfileTextFields,
  /** the home, optional at registration */
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
});

/** A new password with the code mailed for the recovery. */
export const RecoverPasswordBody = Type.Object({
  correoElectronico: OptionalText(EMAIL_MAX_LENGTH),
  nuevaContrasena: OptionalText(PASSWORD_MAX_LENGTH),
  codigoVerificacion: OptionalText(VERIFICATION_CODE_MAX_LENGTH),
});
