import {
  CURP_PATTERN,
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  USER_NAME_MAX_LENGTH,
  USER_NAME_MIN_LENGTH,
  USER_NAME_PATTERN,
} from '@wardeko/contract';

// Field rules re-checked before an account record is stored; the app's forms apply the same ones.

/** First problem of an e-mail address, or null. */
export function emailProblem(correo: string): string | null {
  if (correo === '') return 'El correo electrónico no puede ser nulo o vacío';
  if (correo.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(correo))
    return 'El correo electrónico no es válido';
  return null;
}

export function userNameProblem(nombreUsuario: string): string | null {
  if (nombreUsuario === '') return 'El nombre de usuario no puede ser nulo o vacío';
  if (nombreUsuario.length < USER_NAME_MIN_LENGTH)
    return `El nombre de usuario debe tener al menos ${USER_NAME_MIN_LENGTH} caracteres`;
  if (nombreUsuario.length > USER_NAME_MAX_LENGTH)
    return `El nombre de usuario no puede tener más de ${USER_NAME_MAX_LENGTH} caracteres`;
  if (!USER_NAME_PATTERN.test(nombreUsuario)) {
    return 'Debe tener al menos 4 letras, sin espacios y solo usar letras, números y @ $ & %';
  }
  return null;
}

/** Checks a phone already normalised by `normalizePhone`. */
export function phoneProblem(telefono: string): string | null {
  if (telefono === '') return 'El teléfono no puede ser nulo o vacío';
  if (!PHONE_PATTERN.test(telefono)) return 'El teléfono debe tener 10 dígitos numéricos';
  return null;
}

export function passwordProblem(contrasena: string): string | null {
  if (contrasena === '') return 'La contraseña no puede ser nula o vacía';
  if (contrasena.length < PASSWORD_MIN_LENGTH)
    return `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`;
  if (contrasena.length > PASSWORD_MAX_LENGTH || !PASSWORD_PATTERN.test(contrasena)) {
    return 'La contraseña debe contener al menos una letra mayúscula, una letra minúscula, un número y un carácter especial (como # @ $ ! % * ? &), sin espacios';
  }
  return null;
}

export function curpProblem(curp: string): string | null {
  if (curp === '') return 'La CURP no puede ser nula o vacía';
  if (!CURP_PATTERN.test(curp)) return 'La CURP no es válida';
  return null;
}
