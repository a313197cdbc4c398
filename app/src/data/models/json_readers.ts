/**
 * Lenient readers shared by the JSON records. A record never fails to read: a missing or malformed
 * field takes its fallback. Most rules work on a value's "text form": the JSON value written as text
 * (a JSON text unchanged, a number as written by the backend, so 12.0 stays "12.0").
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty one for anything else, so readers can always look keys up. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The text form of a value; null for a missing key and for JSON null alike. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const INTEGER_PATTERN = /^[+-]?\d+$/;
const NUMBER_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An optional sign and decimal digits only: "12.0" is not an integer. */
export function parseInteger(text: string | null): number | null {
  if (text === null || !INTEGER_PATTERN.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Decimal or exponent notation. */
export function parseNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!NUMBER_PATTERN.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

const DATE_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 date-times. One without a zone is local time; the built-in parser would read a bare date
 * as UTC and rejects more than three fraction digits, which the backend may send.
 */
export function parseDateTime(text: string | null): Date | null {
  if (text === null) return null;
  const m = DATE_TIME_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) {
    return null;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function readText(json: JsonObject, key: string): string {
  return textForm(json[key]) ?? '';
}

export function readOptionalText(json: JsonObject, key: string): string | null {
  return textForm(json[key]);
}

export function readInt(json: JsonObject, key: string): number | null {
  return parseInteger(textForm(json[key]));
}

export function readNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseNumber(textForm(value));
}

export function readDateTime(json: JsonObject, key: string): Date | null {
  return parseDateTime(textForm(json[key]));
}

/** True only for the JSON boolean true: the text "true" or a 1 read false. */
export function readStrictBool(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** The items of a JSON array that are JSON objects, in order; anything else gives an empty list. */
export function readObjectItems(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

const JSON_TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * Decodes JSON text keeping apart what the built-in parser would merge: a whole number written with
 * a fraction or exponent, such as 85.0 or 1e2, arrives as the text "85.0" or "1e2", so its text
 * form is not an integer (85.0 is not a battery level) while it still reads as a number. Every other value decodes
 * as usual. Throws on malformed JSON, like `JSON.parse`.
 */
export function decodeJson(text: string): unknown {
  const rewritten = text.replace(JSON_TOKEN, (token) => {
    if (token.startsWith('"')) return token;
    return /[.eE]/.test(token) && Number.isInteger(Number(token)) ? JSON.stringify(token) : token;
  });
  return JSON.parse(rewritten);
}
