import {
  EMAIL_PATTERN,
  PASSWORD_MIN_LENGTH,
  PASSWORD_PATTERN,
  VERIFICATION_CODE_PATTERN,
} from '@wardeko/contract/field_rules';
import { validationTexts } from './texts';
/** Field keys of the password recovery form. */
export type PasswordRecoveryFieldKey =
  'correoElectronico' | 'codigoVerificacion' | 'nuevaContrasena' | 'confirmarContrasena';

/** One message per failing field; empty when every field is valid. */
export type PasswordRecoveryValidationResult = Partial<Record<PasswordRecoveryFieldKey, string>>;

/** Rules of the recovery form; each field gets the message of the first rule it breaks. */
export const PasswordRecoveryValidators = {
  /** For an address already trimmed; undefined when it is acceptable. */
  validateCorreo(correo: string): string | undefined {
    if (correo.length === 0) return validationTexts.elCorreoElectronicoNoPuede;
    if (!EMAIL_PATTERN.test(correo)) return validationTexts.elCorreoElectronicoNoEs;
    return undefined;
  },

  /**
   * The code and e-mail come trimmed; both passwords come exactly as typed, so a stray space is
   * refused here instead of being silently dropped from the new password.
   */
  validateCambiarContrasena(
    codigo: string,
    confirmarContrasena: string,
    correo: string,
    nuevaContrasena: string,
  ): PasswordRecoveryValidationResult {
    const errores: PasswordRecoveryValidationResult = {};
    const correoError = PasswordRecoveryValidators.validateCorreo(correo);
    if (correoError) errores.correoElectronico = correoError;

    if (nuevaContrasena.length === 0) {
      errores.nuevaContrasena = validationTexts.laContrasenaNoPuedeSer;
    } else if (Array.from(nuevaContrasena).length < PASSWORD_MIN_LENGTH) {
      errores.nuevaContrasena = validationTexts.laContrasenaDebeTenerAl;
    } else if (!PASSWORD_PATTERN.test(nuevaContrasena)) {
      errores.nuevaContrasena = validationTexts.laContrasenaDebeContenerAl;
    }

    if (confirmarContrasena.length === 0) {
      errores.confirmarContrasena = validationTexts.repiteLaContrasena;
    } else if (confirmarContrasena !== nuevaContrasena) {
      errores.confirmarContrasena = validationTexts.lasContrasenasNoCoinciden;
    }

    if (codigo.length === 0) {
      errores.codigoVerificacion = validationTexts.elCodigoDeVerificacionNo;
    } else if (!VERIFICATION_CODE_PATTERN.test(codigo)) {
      errores.codigoVerificacion = validationTexts.elCodigoDeVerificacionDebe;
    }
    return errores;
  },
} as const;
