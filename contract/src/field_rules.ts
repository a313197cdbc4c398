/**
 * The rules a request's fields must keep, shared by the server's checks, the request schemas and
 * the app's form validators. Plain constants only: the app imports this file into its first
 * screens, so it must pull in no schema library.
 */

/** Four letters or more; letters, digits and @ $ & % only, no spaces. */
export const USER_NAME_PATTERN = /^(?=(?:.*[A-Za-z]){4,})[A-Za-z0-9@$&%]{4,}$/;
export const USER_NAME_MIN_LENGTH = 5;
export const USER_NAME_MAX_LENGTH = 10;

export const EMAIL_PATTERN = /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
/** The longest address mail servers carry. */
export const EMAIL_MAX_LENGTH = 254;

/** Ten digits, once `normalizePhone` dropped separators and the country code. */
export const PHONE_PATTERN = /^[0-9]{10}$/;
/** The longest phone text read before normalising: room for "+52 (55) 1234-5678" and the like. */
export const PHONE_INPUT_MAX_LENGTH = 30;

/**
 * The phone as its ten digits: spaces, dashes, dots and parentheses are dropped, and so is a
 * leading "+52" or "52" country code ("+52 55 1234 5678", "(55) 1234-5678" → "5512345678").
 * Anything else (letters, another country's code) is kept, so the ten-digit rule refuses it.
 */
export function normalizePhone(telefono: string): string {
  const compact = telefono.trim().replace(/[\s().-]/g, '');
  if (compact.startsWith('+52')) return compact.slice(3);
  if (compact.length === 12 && compact.startsWith('52')) return compact.slice(2);
  return compact;
}

/**
 * Eight or more characters with a lower-case letter, a capital, a digit and a special character;
 * any visible character counts as special (# ^ ~ ¿ € as well as @ $ ! % * ? &). White space and
 * control characters are refused, so a stray space is not silently part of a password.
 */
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[^\p{L}\p{N}\s])[^\s\p{C}]{8,}$/u;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

export const CURP_PATTERN =
  /^[A-Z][AEIOU][A-Z]{2}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])[HM](AS|BC|BS|CC|CS|CH|CL|CM|DF|DG|GT|GR|HG|JC|MC|MN|MS|NT|NL|OC|PL|QT|QR|SP|SL|SR|TC|TS|TL|VZ|YN|ZS)[B-DF-HJ-NP-TV-Z]{3}[A-Z0-9]\d$/;

/** The six digits of an e-mailed verification code. */
export const VERIFICATION_CODE_PATTERN = /^\d{6}$/;
/** The longest code text read before it is trimmed and compared. */
export const VERIFICATION_CODE_MAX_LENGTH = 20;

export { PROFILE_TEXT_KEYS, type ProfileTextKey } from './profile_texts.ts';

/** Each text of a person's profile (names, insurance, address, notes). */
export const PROFILE_TEXT_MAX_LENGTH = 255;
/** A login's device id and device key. */
export const DEVICE_TEXT_MAX_LENGTH = 300;

export const LATITUDE_LIMIT = 90;
export const LONGITUDE_LIMIT = 180;
/**
 * A number written as text: sign, digits, point, exponent; nothing else (no hex, no blanks), so
 * " " is not 0 and "0x10" is not 16.
 */
export const DECIMAL_TEXT_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
export const BATTERY_MIN = 0;
export const BATTERY_MAX = 100;

export const ALERT_MESSAGE_MAX_LENGTH = 500;

/** A check-in lasts from one minute to twelve hours. */
export const CHECK_IN_MIN_MINUTES = 1;
export const CHECK_IN_MAX_MINUTES = 12 * 60;
/** Long enough for "Voy a casa de Ana, regreso en taxi"; the alert's message carries it whole. */
export const CHECK_IN_NOTE_MAX_LENGTH = 200;

/** A temporary location share lasts at most a day. */
export const SHARE_MAX_MINUTES = 1440;

/** A record id in a path: a positive decimal that stays a safe integer. */
export const ID_PATTERN = /^[1-9]\d{0,15}$/;

/** The public token of a protection QR card, as the server issues it. */
export const QR_TOKEN_PATTERN = /^[A-Za-z0-9_-]{10,64}$/;
/** A live link's token: 32 bytes in URL-safe Base64. */
export const LIVE_LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const QR_TIPOS = ['Persona', 'Mascota', 'Objeto'] as const;
/** The longest text of each field of a protection QR card, counted once trimmed. */
export const QR_TEXT_MAX_LENGTHS = {
  tipo: 20,
  nombre: 120,
  edad: 40,
  senas: 500,
  condiciones: 500,
  contactoNombre: 120,
  contactoTelefono: 30,
  notas: 1000,
} as const;

/** A Web Push subscription: its endpoint address and the sizes of its two keys, decoded. */
export const PUSH_ENDPOINT_MAX_LENGTH = 2048;
export const PUSH_P256DH_BYTES = 65;
export const PUSH_AUTH_BYTES = 16;
export const BASE64URL_PATTERN = /^[A-Za-z0-9_-]+={0,2}$/;
export const PUSH_RECEIPT_MAX_LENGTH = 100;

/** The key a phone names one command with in its Idempotency-Key header. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
