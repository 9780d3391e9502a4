// Decoded JSON as the app reads it: an object is a string-keyed map, never null or a list.

export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer read leniently: the fields its type names, each holding whatever came. A field the type does not
 * name cannot be read, so a field changed on the server breaks the build of its reader.
 */
export type JsonFields<T> = { readonly [K in keyof T]?: unknown };
