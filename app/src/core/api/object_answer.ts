// The GET of an answer that must be a JSON object, which the loaders of the server's resources build on.
import type { JsonMap, JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Ref } from '../../platform/state';

import { apiClientProvider } from './api_client';
import type { RequestOptions } from './http_client';

/** The answer's body, which must be a JSON object: the contract's `T` when named, its fields read leniently. */
export function objectBody<T = JsonMap>(data: unknown, what: string): JsonFields<T> {
  if (!isJsonObject(data)) throw new TypeError(`The ${what} answer is not an object`);
  return data;
}

/** The body of GET `path`, which must be a JSON object. */
export async function getObject(ref: Ref, path: string, options?: RequestOptions): Promise<JsonMap> {
  const { data } = await ref.read(apiClientProvider).http.get(path, options);
  return objectBody(data, path);
}
