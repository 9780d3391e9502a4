// The Fastify instance every route module takes: each route's TypeBox schema gives its handler the types of
// the request (params, query, body), so a schema is written once and never repeated as an interface.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TBoolean, TInteger, TNumber, TString, TUnsafe } from 'typebox';
import { Type } from 'typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The value or null, as one JSON-schema type list. Not Type.Union with Type.Null(): in that anyOf, Ajv's
 * type coercion turns null into "", 0 or false before it tries the null branch. */
export function nullable<T extends TString | TNumber | TInteger | TBoolean>(
  schema: T,
): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}
