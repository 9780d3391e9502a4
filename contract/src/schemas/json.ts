// Small building blocks of the answers' schemas.
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';

type Simple = 'string' | 'number' | 'boolean';

// A type array rather than anyOf: the serialiser then checks a typeof instead of running a validator.
function simpleOrNull<T>(type: Simple) {
  return Type.Unsafe<T | null>({ type: [type, 'null'] });
}

export const text = Type.String();
export const number = Type.Number();
export const flag = Type.Boolean();
export const textOrNull = simpleOrNull<string>('string');
export const numberOrNull = simpleOrNull<number>('number');
export const flagOrNull = simpleOrNull<boolean>('boolean');

/** An object, or null in its place. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A list the server keeps as a constant. */
export function constantList<T extends TSchema>(item: T) {
  return Type.Unsafe<readonly Static<T>[]>(Type.Array(item));
}

/** An answer that is no JSON (a page, a file, a stream): never run through the serialiser. */
export const notJson = Type.Unsafe<string | Uint8Array>({});

/** An answer with nothing to say: `{}`. */
export const done = Type.Object({});

export type { Static };
