// The Fastify instance every route module takes: each route's TypeBox schema gives its handler the types of
// the request (params, query, body) and is checked by TypeBox, so a schema is written once and a value is
// taken only as sent.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';

import { isJsonObject } from './json';

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

// A decimal number written out in full: "5" and "-6.25", never "", " 7", "0x10", "1e3" or "true".
const numberText = /^-?(0|[1-9]\d*)(\.\d+)?$/;

/** Path and query values arrive as text: one whose schema is a number becomes that number when it is
 * written as one, and is otherwise left as text for the check to refuse ("5.5" is no integer 5). */
function withNumbers(schema: TSchema, value: unknown): unknown {
  const properties: unknown = (schema as { properties?: unknown }).properties;
  if (!isJsonObject(value) || !isJsonObject(properties)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, text]) => {
      const type = (properties[key] as { type?: unknown } | undefined)?.type;
      const numeric = (type === 'number' || type === 'integer') && typeof text === 'string';
      return [key, numeric && numberText.test(text) ? Number(text) : text];
    }),
  );
}

/** Checks every part of a request with TypeBox. A body keeps its JSON types: null, true or "6.5" is never
 * read as a number (Fastify's own Ajv would coerce them). */
const typeBoxCheck: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value) => {
    const taken = httpPart === 'body' ? value : withNumbers(schema, value);
    if (check.Check(taken)) return { value: taken };
    return { error: check.Errors(taken) };
  };
};

/** The server's root instance, typed and checked by TypeBox in every scope below it. */
export function typedApp(app: FastifyInstance): TypedApp {
  app.setValidatorCompiler(typeBoxCheck);
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** A text that must be one of the given values. */
export function oneOf<T extends string>(values: readonly T[]) {
  return Type.Union(values.map((value) => Type.Literal(value)));
}
