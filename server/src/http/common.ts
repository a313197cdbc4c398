import { ID_PATTERN, LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@wardeko/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * A record id from the path. The route's schema already holds it to a positive decimal; the
 * check is kept here too, so a route without one never reads "0x10" as 16.
 */
export function pathId(request: FastifyRequest, name = 'id'): number {
  const params = request.params as Record<string, string | undefined>;
  const text = params[name] ?? '';
  if (!ID_PATTERN.test(text)) refuse(400, TEXTS.invalidId);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) refuse(400, TEXTS.invalidId);
  return id;
}

/**
 * A number field as its schema lets it through (a number, plain decimal text, null, empty text
 * or nothing): the number, or null when there is none; one too large to be finite is refused.
 */
export function optionalNumber(value: number | string | null | undefined, key: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  if (!Number.isFinite(number)) refuse(400, `El campo ${key} no es un número válido`);
  return number;
}

export const COORDINATE_TEXT = 'La ubicación no es válida';

/** The fields of a position as the request schemas let them through. */
export interface PositionFields {
  latitud?: number | string | null;
  longitud?: number | string | null;
}

/** A latitude/longitude pair within range, or a refusal. */
export function coordinates(body: PositionFields): { latitud: number; longitud: number } {
  const latitud = optionalNumber(body.latitud, 'latitud');
  const longitud = optionalNumber(body.longitud, 'longitud');
  if (latitud === null || longitud === null || !validCoordinates(latitud, longitud))
    refuse(400, COORDINATE_TEXT);
  return { latitud, longitud };
}

function validCoordinates(latitud: unknown, longitud: unknown): boolean {
  return (
    typeof latitud === 'number' &&
    typeof longitud === 'number' &&
    Number.isFinite(latitud) &&
    Number.isFinite(longitud) &&
    Math.abs(latitud) <= LATITUDE_LIMIT &&
    Math.abs(longitud) <= LONGITUDE_LIMIT
  );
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
