/** Field rules re-checked before an account record is stored; the same rules the client applies. */
export const RULES = {
  nombreUsuario: /^(?=(?:.*[A-Za-z]){4,})[A-Za-z0-9@$&%]{4,}$/,
  correo: /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/,
  telefono: /^[0-9]{10}$/,
  // Any visible character counts as special; white space and control characters are refused.
  contrasena: /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[^\p{L}\p{N}\s])[^\s\p{C}]{8,}$/u,
  curp: /^[A-Z][AEIOU][A-Z]{2}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])[HM](AS|BC|BS|CC|CS|CH|CL|CM|DF|DG|GT|GR|HG|JC|MC|MN|MS|NT|NL|OC|PL|QT|QR|SP|SL|SR|TC|TS|TL|VZ|YN|ZS)[B-DF-HJ-NP-TV-Z]{3}[A-Z0-9]\d$/,
} as const;

/** First problem of an e-mail address, or null. */
export function emailProblem(correo: string): string | null {
  if (correo === '') return 'El correo electrónico no puede ser nulo o vacío';
  if (correo.length > 254 || !RULES.correo.test(correo)) return 'El correo electrónico no es válido';
  return null;
}

export function userNameProblem(nombreUsuario: string): string | null {
  if (nombreUsuario === '') return 'El nombre de usuario no puede ser nulo o vacío';
  if (nombreUsuario.length < 5) return 'El nombre de usuario debe tener al menos 5 caracteres';
  if (nombreUsuario.length > 10) return 'El nombre de usuario no puede tener más de 10 caracteres';
  if (!RULES.nombreUsuario.test(nombreUsuario)) {
    return 'Debe tener al menos 4 letras, sin espacios y solo usar letras, números y @ $ & %';
  }
  return null;
}

/** The longest phone text read before normalising: room for "+52 (55) 1234-5678" and the like. */
export const PHONE_INPUT_MAX_LENGTH = 30;

/**
 * The phone as its ten digits: spaces, dashes, dots and parentheses are dropped, and so is a
 * leading "+52" or "52" country code. Anything else is kept, so the ten-digit rule refuses it.
 */
export function normalizePhone(telefono: string): string {
  const compact = telefono.trim().replace(/[\s().-]/g, '');
  if (compact.startsWith('+52')) return compact.slice(3);
  if (compact.length === 12 && compact.startsWith('52')) return compact.slice(2);
  return compact;
}

/** Checks a phone already normalised by `normalizePhone`. */
export function phoneProblem(telefono: string): string | null {
  if (telefono === '') return 'El teléfono no puede ser nulo o vacío';
  if (!RULES.telefono.test(telefono)) return 'El teléfono debe tener 10 dígitos numéricos';
  return null;
}

export function passwordProblem(contrasena: string): string | null {
  if (contrasena === '') return 'La contraseña no puede ser nula o vacía';
  if (contrasena.length < 8) return 'La contraseña debe tener al menos 8 caracteres';
  if (contrasena.length > 128 || !RULES.contrasena.test(contrasena)) {
    return 'La contraseña debe contener al menos una letra mayúscula, una letra minúscula, un número y un carácter especial (como # @ $ ! % * ? &), sin espacios';
  }
  return null;
}

export function curpProblem(curp: string): string | null {
  if (curp === '') return 'La CURP no puede ser nula o vacía';
  if (!RULES.curp.test(curp)) return 'La CURP no es válida';
  return null;
}
