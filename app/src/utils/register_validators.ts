import {
  CURP_PATTERN,
  EMAIL_PATTERN,
  normalizePhone,
  PASSWORD_MIN_LENGTH,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  USER_NAME_MAX_LENGTH,
  USER_NAME_MIN_LENGTH,
  USER_NAME_PATTERN,
} from '@wardeko/contract/field_rules';
import { PERSON_TEXT_KEYS } from '../data/models/person_fields';
import { validationTexts } from './texts';
/** Field keys of the registration rules; all but `confirmarContrasena` are keys of `UsuarioApp`. */
export const REGISTER_FIELD_KEYS = [
  'nombreUsuario',
  'correoElectronico',
  'telefono',
  'contrasena',
  'confirmarContrasena',
  ...PERSON_TEXT_KEYS,
] as const;
export type RegisterFieldKey = (typeof REGISTER_FIELD_KEYS)[number];

/**
 * The texts the registration screen hands over: trimmed (except both passwords), the CURP in
 * capitals, `sexo` already MASCULINO/FEMENINO/OTRO, dropdowns as shown, the birth date as dd/mm/aaaa.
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

/**
 * Notes and references: letters with any accent, digits, spaces and ordinary punctuation and
 * symbols ("Alérgica a la penicilina; asma (leve)"). Line breaks and control characters are
 * refused; what is kept is shown as text, never as markup.
 */
const FREE_TEXT_REGEX = /^[\p{L}\p{M}\p{N}\p{P}\p{S} ]+$/u;

/** The server normalises the phone the same way before its ten-digit rule. */
export { normalizePhone };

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
  _nombreUsuarioRegex: USER_NAME_PATTERN,
  _emailRegex: EMAIL_PATTERN,
  _phoneRegex: PHONE_PATTERN,
  _passwordRegex: PASSWORD_PATTERN,
  _nombreRegex: /^[\p{L}\p{M}\s]+$/u,
  _curpRegex: CURP_PATTERN,
  _codigoSeguroRegex: /^(?=.*[A-Za-z0-9])[A-Za-z0-9-]{4,20}$/,
  _tipoSangreRegex: /^(A|B|AB|O)[+-]$/,
  _infoAdicionalRegex: FREE_TEXT_REGEX,
  _direccionRegex: /^(?=.*[\p{L}\p{N}])[\p{L}\p{M}\p{N}\p{P}\p{S} ]{3,100}$/u,
  _numeroDireccionRegex: /^[0-9]{1,5}[a-zA-Z]?$/,
  _postalCodeRegex: /^(?!00000)[0-9]{5}$/,

  /** Runs every rule in order; a later rule on the same key replaces the earlier message. */
  validateRegistro(input: RegistroInput): RegisterValidationResult {
    const v = RegisterValidators;
    const e: RegisterErrores = {};

    const usuario = v.validateNombreUsuario(input.nombreUsuario);
    if (usuario) e.nombreUsuario = usuario;

    if (input.correoElectronico.length === 0) {
      e.correoElectronico = validationTexts.elCorreoElectronicoNoPuede;
    } else if (!v._emailRegex.test(input.correoElectronico)) {
      e.correoElectronico = validationTexts.elCorreoElectronicoNoEs;
    }

    const telefono = v.validateTelefono(input.telefono);
    if (telefono) e.telefono = telefono;

    if (input.confirmarContrasena.length === 0) e.confirmarContrasena = validationTexts.confirmaTuContrasena;

    const contrasena = input.contrasena;
    if (contrasena.length === 0) e.contrasena = validationTexts.laContrasenaNoPuedeSer;
    else if (charCount(contrasena) < PASSWORD_MIN_LENGTH)
      e.contrasena = validationTexts.laContrasenaDebeTenerAl;
    else if (!v._passwordRegex.test(contrasena)) {
      e.contrasena = validationTexts.laContrasenaDebeContenerAl;
    } else if (contrasena !== input.confirmarContrasena) {
      e.confirmarContrasena = validationTexts.lasContrasenasNoCoinciden;
    }

    checkNombre(e, 'nombre', input.nombre, validationTexts.elNombre);
    checkNombre(e, 'primerApellido', input.primerApellido, validationTexts.elPrimerApellido);
    checkNombre(e, 'segundoApellido', input.segundoApellido, validationTexts.elSegundoApellido);

    const sexo = input.sexo.toUpperCase();
    if (sexo.length === 0) e.sexo = validationTexts.elSexoNoPuedeSer;
    else if (sexo !== 'MASCULINO' && sexo !== 'FEMENINO' && sexo !== 'OTRO')
      e.sexo = validationTexts.sexoInvalido;

    const fecha = v.validateBirthDate(input.fechaNacimiento);
    if (fecha.error) e.fechaNacimiento = fecha.error;

    if (input.curp.length === 0) e.curp = validationTexts.laCurpNoPuedeSer;
    else if (!v._curpRegex.test(input.curp)) e.curp = validationTexts.laCurpNoEsValida;

    const tipo = input.tipoSeguro.toUpperCase();
    if (tipo.length === 0) e.tipoSeguro = validationTexts.elTipoDeSeguroNo;
    else if (tipo !== 'PRIVADO' && tipo !== 'PUBLICO' && tipo !== 'NINGUNO') {
      e.tipoSeguro = validationTexts.elTipoDeSeguroDebe;
    }

    const nombreSeguro = input.nombreSeguro;
    if (tipo === 'PRIVADO' && nombreSeguro.length === 0) {
      e.nombreSeguro = validationTexts.seguroPrivadoSinNombre;
    } else if (tipo === 'PUBLICO' && !publicInsurerRegex.test(nombreSeguro)) {
      e.nombreSeguro = validationTexts.seguroPublicoSinAseguradora;
    } else if (tipo === 'NINGUNO' && nombreSeguro.length > 0) {
      e.nombreSeguro = validationTexts.siNoSeEncuentraCon;
    }

    const codigoSeguro = input.codigoSeguro;
    if (tipo === 'NINGUNO' && codigoSeguro.length > 0) {
      e.codigoSeguro = validationTexts.seguroNingunoConCodigo;
    } else if ((tipo === 'PRIVADO' || tipo === 'PUBLICO') && !v._codigoSeguroRegex.test(codigoSeguro)) {
      e.codigoSeguro = validationTexts.elCodigoDeSeguroDebe;
    }

    const sangre = input.tipoSangre;
    if (sangre.length === 0 || sangre === 'Seleccionar') {
      e.tipoSangre = validationTexts.elTipoDeSangreNo;
    } else if (!v._tipoSangreRegex.test(sangre)) {
      e.tipoSangre = validationTexts.elTipoDeSangreDebe;
    }

    if (charCount(input.infoAdicional) > 255) {
      e.infoAdicional = validationTexts.laInformacionAdicionalNoPuede;
    } else if (!v._infoAdicionalRegex.test(input.infoAdicional)) {
      e.infoAdicional = validationTexts.formatoDeInformacionAdicionalNo;
    }

    Object.assign(e, v.validateDireccion(input));
    return { errores: e, fechaIso: fecha.fechaIso };
  },

  /**
   * The user name's rules alone, so the field can be checked where it is typed and before a code
   * is e-mailed; null when it passes.
   */
  validateNombreUsuario(usuario: string): string | null {
    const length = charCount(usuario);
    if (length === 0) return validationTexts.elNombreDeUsuarioNo;
    if (length < USER_NAME_MIN_LENGTH) return validationTexts.elNombreDeUsuarioDebe;
    if (length > USER_NAME_MAX_LENGTH) return validationTexts.elNombreDeUsuarioMuyLargo;
    if (!RegisterValidators._nombreUsuarioRegex.test(usuario)) return validationTexts.debeTenerAlMenos4;
    return null;
  },

  /** The phone's rules on its normalised form (`normalizePhone`); null when it passes. */
  validateTelefono(telefono: string): string | null {
    if (telefono.trim().length === 0) return validationTexts.elTelefonoNoPuedeSer;
    if (!RegisterValidators._phoneRegex.test(normalizePhone(telefono))) {
      return validationTexts.elTelefonoDebeTener10;
    }
    return null;
  },

  /** The home address rules; the indoor number is the only optional field. */
  validateDireccion(input: DireccionInput): Partial<Record<DireccionFieldKey, string>> {
    const v = RegisterValidators;
    const e: Partial<Record<DireccionFieldKey, string>> = {};

    if (input.calle.length === 0) e.calle = validationTexts.laCalleNoPuedeSer;
    else if (!v._direccionRegex.test(input.calle)) e.calle = validationTexts.laCalleNoTieneUn;

    if (input.numeroExterior.length === 0) e.numeroExterior = validationTexts.elNumeroExteriorNoPuede;
    else if (!v._numeroDireccionRegex.test(input.numeroExterior)) {
      e.numeroExterior = validationTexts.elNumeroExteriorNoTiene;
    }

    if (input.numeroInterior.length > 0 && !v._numeroDireccionRegex.test(input.numeroInterior)) {
      e.numeroInterior = validationTexts.elNumeroInteriorNoTiene;
    }

    if (input.colonia.length === 0) e.colonia = validationTexts.laColoniaNoPuedeSer;
    else if (!v._direccionRegex.test(input.colonia)) e.colonia = validationTexts.laColoniaNoTieneUn;

    if (input.ciudad.length === 0) e.ciudad = validationTexts.laCiudadNoPuedeSer;
    else if (!v._direccionRegex.test(input.ciudad)) e.ciudad = validationTexts.laCiudadNoTieneUn;

    if (input.estado.length === 0) e.estado = validationTexts.elEstadoNoPuedeSer;
    else if (!v._direccionRegex.test(input.estado)) e.estado = validationTexts.elEstadoNoTieneUn;

    if (input.codigoPostal.length === 0) e.codigoPostal = validationTexts.elCodigoPostalNoPuede;
    else if (!v._postalCodeRegex.test(input.codigoPostal)) {
      e.codigoPostal = validationTexts.elCodigoPostalDebeTener;
    }

    if (charCount(input.referencias) > 255) {
      e.referencias = validationTexts.lasReferenciasNoPuedenExceder;
    } else if (!v._infoAdicionalRegex.test(input.referencias)) {
      e.referencias = validationTexts.formatoDeReferenciasNoValido;
    }
    return e;
  },

  /**
   * Adult and not older than 110 years, both limits counted in calendar days from `today` (local
   * date; defaults to now): whoever turns 18 or 110 today is accepted.
   */
  validateBirthDate(text: string, today: Date = new Date()): DateValidationResult {
    const trimmed = text.trim();
    if (trimmed.length === 0) return { fechaIso: null, error: validationTexts.laFechaDeNacimientoNo };
    const iso = RegisterValidators._toIsoDate(trimmed);
    const birth = isoDateShapeRegex.test(iso) ? readIsoDay(iso) : null;
    if (!birth) return { fechaIso: null, error: validationTexts.formatoDeFechaInvalido };
    const now: Day = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    if (compareDays(birth, yearsBefore(now, 110)) < 0) {
      return { fechaIso: null, error: validationTexts.laEdadNoPuedeSer };
    }
    if (compareDays(birth, yearsBefore(now, 18)) > 0) {
      return { fechaIso: null, error: validationTexts.debesSerMayorDe18 };
    }
    return { fechaIso: iso, error: null };
  },

  /** day/month/year to year-month-day (month and day padded, year as is); anything else unchanged. */
  _toIsoDate(text: string): string {
    const parts = text.split('/');
    if (parts.length !== 3) return text;
    const [day, month, year] = parts;
    return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  },
} as const;

function checkNombre(
  e: RegisterErrores,
  key: 'nombre' | 'primerApellido' | 'segundoApellido',
  value: string,
  subject: string,
): void {
  if (value.length === 0) e[key] = validationTexts.noPuedeSerNuloO(subject);
  else if (!RegisterValidators._nombreRegex.test(value))
    e[key] = validationTexts.soloPuedeContenerLetrasY(subject);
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
