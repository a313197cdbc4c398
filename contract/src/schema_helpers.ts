import Type, {
  type Static,
  type TNull,
  type TNumber,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
  type TUnsafe,
} from 'typebox';
import { Compile } from 'typebox/compile';
import { DECIMAL_TEXT_PATTERN, ID_PATTERN } from './field_rules.ts';

/**
 * The schema keyword that carries the Spanish text a person reads when a request breaks that
 * schema. The server's validator knows it as an annotation; a schema without one is refused with
 * the generic text of its kind of fault.
 */
export const REFUSAL_TEXT_KEYWORD = 'refusalText';

/**
 * `schema`, refused with `text` whatever rule of it is broken, its items' and properties' rules
 * too (unless they carry a text of their own): a refusal names the field the person knows, not
 * the part of it that broke. The nested schemas are marked in place: give it fresh ones, not a
 * schema other fields share.
 */
export function refusing<T extends TSchema>(text: string, schema: T): T {
  const rules = schema as Record<string, unknown>;
  const nested = [rules.items, ...Object.values((rules.properties as Record<string, unknown>) ?? {})];
  for (const part of nested) {
    if (part !== null && typeof part === 'object' && !(REFUSAL_TEXT_KEYWORD in part))
      refusing(text, part as TSchema);
  }
  return Object.defineProperty(schema, REFUSAL_TEXT_KEYWORD, {
    value: text,
    enumerable: true,
    configurable: true,
    writable: true,
  });
}

/** The source of a pattern, for a schema's `pattern` keyword (validated with the `u` flag). */
export function patternOf(pattern: RegExp): string {
  return pattern.source;
}

/**
 * A text field that may be missing or null (both read as empty) and is at most `maxLength` long
 * as sent, before any trimming.
 */
export function OptionalText(maxLength: number): TOptional<TUnion<[TString, TNull]>> {
  return Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
}

/**
 * A number field that may be missing, null or empty text; a number written as plain decimal text
 * is taken too, because older phones sent it so. Whether it is in range is the route's to say.
 */
export function OptionalDecimal(field: string): TOptional<TUnion<[TNumber, TString, TNull]>> {
  return Type.Optional(
    refusing(
      `El campo ${field} no es un número válido`,
      Type.Union([
        Type.Number(),
        Type.String({ pattern: `^$|${patternOf(DECIMAL_TEXT_PATTERN)}` }),
        Type.Null(),
      ]),
    ),
  );
}

/**
 * The body of a route whose body may be left out (older phones send none): missing or null pass,
 * an object must keep `object`'s rules, anything else is refused.
 */
export function OptionalBody<T extends TObject>(object: T): TUnsafe<Static<T> | null | undefined> {
  const anyValue = ['object', 'array', 'string', 'number', 'boolean'].map((type) => ({ type }));
  // Nothing at all is no JSON type: it passes the second branch, as null does.
  return Type.Unsafe<Static<T> | null | undefined>({ anyOf: [object, { not: { anyOf: anyValue } }] });
}

/** A path's record id: a positive decimal, turned into a number by the route. */
export const IdParam = Type.String({ pattern: patternOf(ID_PATTERN) });

/** A checker of `schema` for JSON the server reads outside a route's body (a form field, a socket frame). */
export function checker<T extends TSchema>(schema: T): (value: unknown) => value is Static<T> {
  const compiled = Compile(schema);
  return (value: unknown): value is Static<T> => compiled.Check(value);
}
