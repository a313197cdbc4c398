/** Field keys of the registration rules; all but `confirmarContrasena` are keys of `UsuarioApp`. */
export const REGISTER_FIELD_KEYS = [
  'nombreUsuario',
  'correoElectronico',
  'telefono',
  'contrasena',
  'confirmarContrasena',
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
export type RegisterFieldKey = (typeof REGISTER_FIELD_KEYS)[number];

/**
 * The texts the registration screen hands over: trimmed (except both passwords), the CURP in
 * capitals, `sexo` already MASCULINO/FEMENINO/OTRO, dropdowns as shown, the birth date as mm/dd/yyyy.
 */
export type RegistroInput = Record<RegisterFieldKey, string>;

export type DireccionFieldKey =
  | 'calle'
  | 'numeroExterior'
  | 'numeroInterior'
  | 'colonia'
  | 'ciudad'
  | 'estado'
  | 'codigoPostal'
  | 'referencias';
export type DireccionInput = Record<DireccionFieldKey, string>;

export type RegisterErrores = Partial<Record<RegisterFieldKey, string>>;

export interface RegisterValidationResult {
  /** One message per failing field; empty when every rule passes. */
  errores: RegisterErrores;
  /** The birth date as yyyy-MM-dd when the date rule passes. */
  fechaIso: string | null;
}

/** Exactly one of the two is set. */
export interface DateValidationResult {
  fechaIso: string | null;
  error: string | null;
}

/** Lengths in characters (code points), not UTF-16 units. */
function charCount(text: string): number {
  return Array.from(text).length;
}

const publicInsurerRegex = /^(IMSS|ISSSTE|INSABI)$/;
const isoDateShapeRegex = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day; months 1-12. */
interface Day {
  year: number;
  month: number;
  day: number;
}

/** The day `years` before `today`, rolling 29 February over to 1 March in a common year. */
function yearsBefore(today: Day, years: number): Day {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(today.year - years, today.month - 1, today.day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Reads yyyy-MM-dd as a real calendar day; an impossible month or day (2001-02-30) is refused. */
function readIsoDay(iso: string): Day | null {
  const [year, month, day] = iso.split('-').map(Number);
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/**
 * The rules the registration form must pass before an account is sent, and the conversion of the
 * birth date to the backend's ISO form. Stateless; touches no device or network.
 */
export const RegisterValidators = {
  _nombreUsuarioRegex: /^(?=(?:.*[A-Za-z]){4,})[A-Za-z0-9@$&%]{4,}$/,
  _emailRegex: /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/,
  _phoneRegex: /^[0-9]{10}$/,
  _passwordRegex: /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]{8,}$/,
  _nombreRegex: /^[A-Za-zÁÉÍÓÚáéíóúÑñ\s]+$/,
  _curpRegex:
    /^[A-Z][AEIOU][A-Z]{2}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])[HM](AS|BC|BS|CC|CS|CH|CL|CM|DF|DG|GT|GR|HG|JC|MC|MN|MS|NT|NL|OC|PL|QT|QR|SP|SL|SR|TC|TS|TL|VZ|YN|ZS)[B-DF-HJ-NP-TV-Z]{3}[A-Z0-9]\d$/,
  _codigoSeguroRegex: /^[A-Za-z0-9]{4,20}$/,
  _tipoSangreRegex: /^(A|B|AB|O)[+-]$/,
  _infoAdicionalRegex: /^[A-Za-zÁÉÍÓÚáéíóúÑñ0-9.,\-\s]+$/,
  _direccionRegex: /^[a-zA-ZáéíóúÁÉÍÓÚñÑ0-9 .#-]{3,100}$/,
  _numeroDireccionRegex: /^[0-9]{1,5}[a-zA-Z]?$/,
  _postalCodeRegex: /^(?!00000)[0-9]{5}$/,

  /** Runs every rule in order; a later rule on the same key replaces the earlier message. */
  validateRegistro(input: RegistroInput): RegisterValidationResult {
    const v = RegisterValidators;
    const e: RegisterErrores = {};

    const usuario = input.nombreUsuario;
    const usuarioLength = charCount(usuario);
    if (usuarioLength === 0) e.nombreUsuario = 'El nombre de usuario no puede ser nulo o vacío';
    else if (usuarioLength < 5) e.nombreUsuario = 'El nombre de usuario debe tener al menos 5 caracteres';
    else if (usuarioLength > 10) e.nombreUsuario = 'El nombre de usuario no puede tener más de 10 caracteres';
    else if (!v._nombreUsuarioRegex.test(usuario)) {
      e.nombreUsuario = 'Debe tener al menos 4 letras, sin espacios y solo usar letras, números y @ $ & %';
    }

    if (input.correoElectronico.length === 0) {
      e.correoElectronico = 'El correo electrónico no puede ser nulo o vacío';
    } else if (!v._emailRegex.test(input.correoElectronico)) {
      e.correoElectronico = 'El correo electrónico no es válido';
    }

    if (input.telefono.length === 0) e.telefono = 'El teléfono no puede ser nulo o vacío';
    else if (!v._phoneRegex.test(input.telefono)) e.telefono = 'El teléfono debe tener 10 dígitos numéricos';

    if (input.confirmarContrasena.length === 0) e.confirmarContrasena = 'Confirma tu contraseña';

    const contrasena = input.contrasena;
    if (contrasena.length === 0) e.contrasena = 'La contraseña no puede ser nula o vacía';
    else if (charCount(contrasena) < 8) e.contrasena = 'La contraseña debe tener al menos 8 caracteres';
    else if (!v._passwordRegex.test(contrasena)) {
      e.contrasena =
        'La contraseña debe contener al menos una letra mayúscula, una letra minúscula, un número y un carácter especial (@$!%*?&)';
    } else if (contrasena !== input.confirmarContrasena) {
      e.confirmarContrasena = 'Las contraseñas no coinciden';
    }

    checkNombre(e, 'nombre', input.nombre, 'El nombre');
    checkNombre(e, 'primerApellido', input.primerApellido, 'El primer apellido');
    checkNombre(e, 'segundoApellido', input.segundoApellido, 'El segundo apellido');

    const sexo = input.sexo.toUpperCase();
    if (sexo.length === 0) e.sexo = 'El sexo no puede ser nulo o vacío';
    else if (sexo !== 'MASCULINO' && sexo !== 'FEMENINO' && sexo !== 'OTRO') e.sexo = 'Sexo inválido';

    const fecha = v.validateBirthDate(input.fechaNacimiento);
    if (fecha.error) e.fechaNacimiento = fecha.error;

    if (input.curp.length === 0) e.curp = 'La CURP no puede ser nula o vacía';
    else if (!v._curpRegex.test(input.curp)) e.curp = 'La CURP no es válida';

    const tipo = input.tipoSeguro.toUpperCase();
    if (tipo.length === 0) e.tipoSeguro = 'El tipo de seguro no puede ser nulo o vacío';
    else if (tipo !== 'PRIVADO' && tipo !== 'PUBLICO' && tipo !== 'NINGUNO') {
      e.tipoSeguro = 'El tipo de seguro debe ser PRIVADO, PÚBLICO o NINGUNO';
    }

    const nombreSeguro = input.nombreSeguro;
    if (tipo === 'PRIVADO' && nombreSeguro.length === 0) {
      e.nombreSeguro = 'Si el tipo de seguro es PRIVADO, el nombre del seguro es obligatorio';
    } else if (tipo === 'PUBLICO' && !publicInsurerRegex.test(nombreSeguro)) {
      e.nombreSeguro = 'Si el tipo de seguro es PÚBLICO, debe ser IMSS, ISSSTE o INSABI';
    } else if (tipo === 'NINGUNO' && nombreSeguro.length > 0) {
      e.nombreSeguro = 'Si no se encuentra con seguro, el nombre del seguro debe ser nulo o vacío';
    }

    const codigoSeguro = input.codigoSeguro;
    if (tipo === 'NINGUNO' && codigoSeguro.length > 0) {
      e.codigoSeguro = 'Si el tipo de seguro es NINGUNO, el código de seguro debe ser nulo o vacío';
    } else if ((tipo === 'PRIVADO' || tipo === 'PUBLICO') && !v._codigoSeguroRegex.test(codigoSeguro)) {
      e.codigoSeguro = 'El código de seguro debe tener entre 4 y 20 caracteres alfanuméricos';
    }

    const sangre = input.tipoSangre;
    if (sangre.length === 0 || sangre === 'Seleccionar') {
      e.tipoSangre = 'El tipo de sangre no puede ser nulo o vacío';
    } else if (!v._tipoSangreRegex.test(sangre)) {
      e.tipoSangre = 'El tipo de sangre debe ser A+, A-, B+, B-, AB+, AB-, O+ u O-';
    }

    if (charCount(input.infoAdicional) > 255) {
      e.infoAdicional = 'La información adicional no puede exceder 255 caracteres';
    } else if (!v._infoAdicionalRegex.test(input.infoAdicional)) {
      e.infoAdicional =
        'Formato de información adicional no válido, solo se permiten letras, números, espacios y los caracteres . , -';
    }

    Object.assign(e, v.validateDireccion(input));
    return { errores: e, fechaIso: fecha.fechaIso };
  },

  /** The home address rules; the indoor number is the only optional field. */
  validateDireccion(input: DireccionInput): Partial<Record<DireccionFieldKey, string>> {
    const v = RegisterValidators;
    const e: Partial<Record<DireccionFieldKey, string>> = {};

    if (input.calle.length === 0) e.calle = 'La calle no puede ser nula o vacía';
    else if (!v._direccionRegex.test(input.calle)) e.calle = 'La calle no tiene un formato válido';

    if (input.numeroExterior.length === 0) e.numeroExterior = 'El número exterior no puede ser nulo o vacío';
    else if (!v._numeroDireccionRegex.test(input.numeroExterior)) {
      e.numeroExterior = 'El número exterior no tiene un formato válido';
    }

    if (input.numeroInterior.length > 0 && !v._numeroDireccionRegex.test(input.numeroInterior)) {
      e.numeroInterior = 'El número interior no tiene un formato válido';
    }

    if (input.colonia.length === 0) e.colonia = 'La colonia no puede ser nula o vacía';
    else if (!v._direccionRegex.test(input.colonia)) e.colonia = 'La colonia no tiene un formato válido';

    if (input.ciudad.length === 0) e.ciudad = 'La ciudad no puede ser nula o vacía';
    else if (!v._direccionRegex.test(input.ciudad)) e.ciudad = 'La ciudad no tiene un formato válido';

    if (input.estado.length === 0) e.estado = 'El estado no puede ser nulo o vacío';
    else if (!v._direccionRegex.test(input.estado)) e.estado = 'El estado no tiene un formato válido';

    if (input.codigoPostal.length === 0) e.codigoPostal = 'El código postal no puede ser nulo o vacío';
    else if (!v._postalCodeRegex.test(input.codigoPostal)) {
      e.codigoPostal = 'El código postal debe tener 5 dígitos numéricos';
    }

    if (charCount(input.referencias) > 255) {
      e.referencias = 'Las referencias no pueden exceder 255 caracteres';
    } else if (!v._infoAdicionalRegex.test(input.referencias)) {
      e.referencias =
        'Formato de referencias no válido, solo se permiten letras, números, espacios y los caracteres . , -';
    }
    return e;
  },

  /**
   * Adult and not older than 110 years, both limits counted in calendar days from `today` (local
   * date; defaults to now): whoever turns 18 or 110 today is accepted.
   */
  validateBirthDate(text: string, today: Date = new Date()): DateValidationResult {
    const trimmed = text.trim();
    if (trimmed.length === 0) return { fechaIso: null, error: 'La fecha de nacimiento no puede ser nula' };
    const iso = RegisterValidators._toIsoDate(trimmed);
    const birth = isoDateShapeRegex.test(iso) ? readIsoDay(iso) : null;
    if (!birth) return { fechaIso: null, error: 'Formato de fecha inválido' };
    const now: Day = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    if (compareDays(birth, yearsBefore(now, 110)) < 0) {
      return { fechaIso: null, error: 'La edad no puede ser mayor a 110 años' };
    }
    if (compareDays(birth, yearsBefore(now, 18)) > 0) {
      return { fechaIso: null, error: 'Debes ser mayor de 18 años para registrarte' };
    }
    return { fechaIso: iso, error: null };
  },

  /** month/day/year to year-month-day (month and day padded, year as is); anything else unchanged. */
  _toIsoDate(text: string): string {
    const parts = text.split('/');
    if (parts.length !== 3) return text;
    const [month, day, year] = parts;
    return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  },
} as const;

function checkNombre(
  e: RegisterErrores,
  key: 'nombre' | 'primerApellido' | 'segundoApellido',
  value: string,
  subject: string,
): void {
  if (value.length === 0) e[key] = `${subject} no puede ser nulo o vacío`;
  else if (!RegisterValidators._nombreRegex.test(value))
    e[key] = `${subject} solo puede contener letras y espacios`;
}

/** A text field's content with its selection; offsets in UTF-16 units, as the DOM reports them. */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Turns every edit into capitals, keeping the new selection and caret where they were. */
export const UpperCaseTextFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.toUpperCase();
    return {
      text,
      selectionStart: Math.min(newValue.selectionStart, text.length),
      selectionEnd: Math.min(newValue.selectionEnd, text.length),
    };
  },
} as const;

const curpAllowed = /[A-Za-z0-9]/;

/**
 * The CURP field's filters: characters other than ASCII letters and digits are dropped (the caret
 * moves back by what was dropped before it), then the upper-case formatter runs.
 */
export function formatCurpEdit(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  const keptBefore = (offset: number): number =>
    Array.from(newValue.text.slice(0, offset)).filter((c) => curpAllowed.test(c)).length;
  const filtered: TextEditingValue = {
    text: Array.from(newValue.text)
      .filter((c) => curpAllowed.test(c))
      .join(''),
    selectionStart: keptBefore(newValue.selectionStart),
    selectionEnd: keptBefore(newValue.selectionEnd),
  };
  return UpperCaseTextFormatter.formatEditUpdate(oldValue, filtered);
}
