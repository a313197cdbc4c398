import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REFUSAL_TEXT_KEYWORD } from '@wardeko/contract';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaValidationError,
  FastifyServerOptions,
  RawServerDefault,
} from 'fastify';
import { Refusal, TEXTS } from './common.ts';

/** A route plugin's instance: request parts are typed by the route's schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What Ajv reports of a broken rule; `verbose` adds the schemas, read here and then dropped. */
type ValidationError = FastifySchemaValidationError & {
  parentSchema?: Record<string, unknown>;
  schema?: unknown;
  data?: unknown;
};

/**
 * How the routes' schemas are checked. A request is checked as it was sent: no type is coerced
 * ("30" is no number, 1 is no true), no field is dropped and no default is filled in; the first
 * broken rule decides the answer.
 */
export const REQUEST_VALIDATION = {
  ajv: {
    customOptions: {
      coerceTypes: false,
      removeAdditional: false,
      useDefaults: false,
      allErrors: false,
      verbose: true,
    },
    onCreate: (ajv) => {
      ajv.addKeyword({ keyword: REFUSAL_TEXT_KEYWORD, schemaType: 'string' });
    },
  },
  schemaErrorFormatter: (errors, dataVar) => new Refusal(400, refusalText(errors, dataVar)),
} satisfies FastifyServerOptions;

/**
 * The Spanish text of a request that broke its schema: the text the broken field carries, else
 * the generic one of the fault. The values sent (a password, perhaps) are dropped from the report,
 * which travels on with the error.
 */
export function refusalText(errors: readonly ValidationError[], dataVar: string): string {
  const text = chosenText(errors, dataVar);
  for (const error of errors) {
    delete error.data;
    delete error.schema;
    delete error.parentSchema;
  }
  return text;
}

function chosenText(errors: readonly ValidationError[], dataVar: string): string {
  if (dataVar === 'params') return TEXTS.invalidId;
  for (const error of errors) {
    const carried = textOf(error.parentSchema);
    if (carried !== null) return carried;
  }
  const first = errors[0];
  if (first === undefined) return TEXTS.invalidData;
  if (first.keyword === 'required') {
    const properties = first.parentSchema?.properties as Record<string, unknown> | undefined;
    return textOf(properties?.[String(first.params.missingProperty)]) ?? TEXTS.invalidData;
  }
  const field = first.instancePath.split('/')[1];
  if (!field) return TEXTS.invalidData;
  if (first.keyword === 'maxLength')
    return `El campo ${field} es demasiado largo (máximo ${first.params.limit} caracteres)`;
  return `El campo ${field} no es válido`;
}

function textOf(schema: unknown): string | null {
  if (schema === null || typeof schema !== 'object') return null;
  const text = (schema as Record<string, unknown>)[REFUSAL_TEXT_KEYWORD];
  return typeof text === 'string' ? text : null;
}
