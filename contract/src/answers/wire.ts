import { type TSchema, Type } from 'typebox';

/** A value the server sends as itself or as JSON null. */
export function OrNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A time as the server writes it: ISO 8601 in UTC with milliseconds (`toISOString`). */
export const Instante = Type.String({ format: 'date-time' });

/** A whole number the server takes from its own rows: ids, counts, levels. */
export const Entero = Type.Integer();
