import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { expect } from 'vitest';

/** The paths of `value` that `schema` does not state: a field the server sends beyond its contract. */
function unstated(schema: TSchema, value: unknown, path = '$'): string[] {
  const s = schema as { anyOf?: TSchema[]; items?: TSchema; properties?: Record<string, TSchema> };
  if (s.anyOf) {
    const branch = s.anyOf.find((option) => Value.Check(option, value));
    return branch ? unstated(branch, value, path) : [];
  }
  if (Array.isArray(value) && s.items)
    return value.flatMap((item, i) => unstated(s.items!, item, `${path}[${i}]`));
  if (value !== null && typeof value === 'object' && s.properties) {
    const properties = s.properties;
    return Object.entries(value).flatMap(([key, item]) =>
      key in properties ? unstated(properties[key], item, `${path}.${key}`) : [`${path}.${key}`],
    );
  }
  return [];
}

/** The answer is exactly what the schema states: every field of the right type, none beyond. */
export function expectStated(schema: TSchema, value: unknown): void {
  const errors = [...Value.Errors(schema, value)].map((error) => `${error.instancePath} ${error.message}`);
  expect({ errors, unstated: unstated(schema, value) }, JSON.stringify(value)).toEqual({
    errors: [],
    unstated: [],
  });
}
