/** Field keys of the password recovery form. */
export type PasswordRecoveryFieldKey =
  'correoElectronico' | 'codigoVerificacion' | 'nuevaContrasena' | 'confirmarContrasena';

/** One message per failing field; empty when every field is valid. */
export type PasswordRecoveryValidationResult = Partial<Record<PasswordRecoveryFieldKey, string>>;

const emailRegex = /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
const passwordRegex = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]{8,}$/;
const codigoRegex = /^\d{6}$/;

/** Rules of the recovery form; each field gets the message of the first rule it breaks. */
export const PasswordRecoveryValidators = {
  /** For an address already trimmed; undefined when it is acceptable. */
  validateCorreo(correo: string): string | undefined {
    if (correo.length === 0) return 'El correo electrónico no puede ser nulo o vacío';
    if (!emailRegex.test(correo)) return 'El correo electrónico no es válido';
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
      errores.nuevaContrasena = 'La contraseña no puede ser nula o vacía';
    } else if (Array.from(nuevaContrasena).length < 8) {
      errores.nuevaContrasena = 'La contraseña debe tener al menos 8 caracteres';
    } else if (!passwordRegex.test(nuevaContrasena)) {
      errores.nuevaContrasena =
        'La contraseña debe contener al menos una letra mayúscula, una letra minúscula, un número y un carácter especial (@$!%*?&)';
    }

    if (confirmarContrasena.length === 0) {
      errores.confirmarContrasena = 'Repite la contraseña';
    } else if (confirmarContrasena !== nuevaContrasena) {
      errores.confirmarContrasena = 'Las contraseñas no coinciden';
    }

    if (codigo.length === 0) {
      errores.codigoVerificacion = 'El código de verificación no puede estar vacío';
    } else if (!codigoRegex.test(codigo)) {
      errores.codigoVerificacion = 'El código de verificación debe tener 6 dígitos numéricos';
    }
    return errores;
  },
} as const;
