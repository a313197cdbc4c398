import type { FastifyReply, FastifyRequest } from 'fastify';
import { validCoordinates } from '../db/position_fields.ts';

/**
 * A refusal of the request with the Spanish text shown to the user. Thrown by handlers and
 * turned into a plain-text answer by the error handler.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string): never {
  throw new Refusal(statusCode, message);
}

export const TEXTS = {
  noSession: 'Sesión no válida o expirada. Inicia sesión de nuevo.',
  invalidData: 'Los datos enviados no son válidos',
  invalidId: 'Identificador no válido',
  notFound: 'Recurso no encontrado',
  tooLarge: 'El archivo es demasiado grande',
  internal: 'Error interno del servidor. Intenta de nuevo más tarde.',
  tooManyAttempts: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.',
  busy: 'El servidor está muy ocupado en este momento. Intenta de nuevo en unos segundos.',
} as const;

/** Answers a plain UTF-8 text, the form every message of this server takes. */
export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

/** The signed-in user of an authenticated route (set by the session hook). */
export function currentUser(request: FastifyRequest): number {
  const id = request.userId;
  if (id === null) refuse(401, TEXTS.noSession);
  return id;
}

/** A positive decimal id from the path; anything else is refused before touching the database. */
export function pathId(request: FastifyRequest, name = 'id'): number {
  const params = request.params as Record<string, string | undefined>;
  const text = params[name] ?? '';
  if (!/^[1-9]\d{0,15}$/.test(text)) refuse(400, TEXTS.invalidId);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) refuse(400, TEXTS.invalidId);
  return id;
}

/** The JSON body as an object, or a refusal. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) refuse(400, TEXTS.invalidData);
  return body as Record<string, unknown>;
}

/** A text field: missing or null reads as empty; any other non-text is refused. */
export function textField(body: Record<string, unknown>, key: string, maxLength = 255): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(400, `El campo ${key} no es válido`);
  if (value.length > maxLength)
    refuse(400, `El campo ${key} es demasiado largo (máximo ${maxLength} caracteres)`);
  return value;
}

/** A decimal number written as text: sign, digits, point, exponent; nothing else (no hex, no blanks). */
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A finite number field, or null when missing; text is accepted only when it is a plain decimal
 * number, so " " is not 0 and "0x10" is not 16.
 */
export function optionalNumber(body: Record<string, unknown>, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(number)) refuse(400, `El campo ${key} no es un número válido`);
  return number;
}

export const COORDINATE_TEXT = 'La ubicación no es válida';

/** A latitude/longitude pair within range, or a refusal. */
export function coordinates(body: Record<string, unknown>): { latitud: number; longitud: number } {
  const latitud = optionalNumber(body, 'latitud');
  const longitud = optionalNumber(body, 'longitud');
  if (latitud === null || longitud === null || !validCoordinates(latitud, longitud))
    refuse(400, COORDINATE_TEXT);
  return { latitud, longitud };
}

/** The address used for per-address rate limits. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null;
    bearerToken: string | null;
  }
}
