import Type from 'typebox';
import {
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PHONE_INPUT_MAX_LENGTH,
  PROFILE_TEXT_KEYS,
  PROFILE_TEXT_MAX_LENGTH,
  type ProfileTextKey,
  USER_NAME_MAX_LENGTH,
  VERIFICATION_CODE_MAX_LENGTH,
} from '../field_rules.ts';
import { OptionalBody, OptionalDecimal, OptionalText, refusing } from '../schema_helpers.ts';

export const ProfileTextFields = Object.fromEntries(
  PROFILE_TEXT_KEYS.map((key) => [key, OptionalText(PROFILE_TEXT_MAX_LENGTH)]),
) as Record<ProfileTextKey, ReturnType<typeof OptionalText>>;

/** The whole general information of the profile; the home position is required here. */
export const ProfileEditBody = Type.Object({
  nombreUsuario: OptionalText(USER_NAME_MAX_LENGTH),
  telefono: OptionalText(PHONE_INPUT_MAX_LENGTH),
  ...ProfileTextFields,
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
});

export const PasswordChangeBody = Type.Object({
  contrasenaActual: OptionalText(PASSWORD_MAX_LENGTH),
  nuevaContrasena: OptionalText(PASSWORD_MAX_LENGTH),
});

/** The new address a change-of-e-mail code goes to. */
export const EmailCodeQuery = Type.Object({
  nuevoCorreo: Type.Optional(refusing('El correo electrónico no es válido', Type.String())),
});

/**
 * The current password, where a route may also go without it (a recent login stands in for it
 * when the e-mail changes) or older phones send no body at all.
 */
export const CurrentPasswordBody = OptionalBody(
  Type.Object({ contrasenaActual: OptionalText(PASSWORD_MAX_LENGTH) }),
);

export const EmailChangeBody = Type.Object({
  nuevoCorreo: OptionalText(EMAIL_MAX_LENGTH),
  codigoVerificacion: OptionalText(VERIFICATION_CODE_MAX_LENGTH),
  contrasenaActual: OptionalText(PASSWORD_MAX_LENGTH),
});
