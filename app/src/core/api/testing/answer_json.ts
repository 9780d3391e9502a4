// Answers as the tests write them, in the contract's fields: a field renamed there fails the build here.
// An override's value may be anything, for the cases that test lenient reading.
import type { JsonMap, JsonFields } from '../../../platform/json/json_object';

/** A builder of `T`'s JSON from `base`, each override replacing one field of `T`. */
export function answerJson<T extends object>(base: Partial<T>): (overrides?: JsonFields<T>) => JsonMap {
  return (overrides = {}) => ({ ...base, ...overrides });
}
