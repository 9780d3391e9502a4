// What an async provider gives: the load's status, with the last value kept through reloads and failures.

export type AsyncValue<T> =
  | { status: 'loading'; value?: T; error?: undefined; hasValue: boolean }
  | { status: 'data'; value: T; error?: undefined; hasValue: true }
  | { status: 'error'; error: unknown; value?: T; hasValue: boolean };

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', value, hasValue: true };
}

/** Loading, keeping the value of `previous` when it has one. */
export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'loading', value: previous.value, hasValue: true }
    : { status: 'loading', hasValue: false };
}

/** Failed, keeping the value of `previous` when it has one. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'error', error, value: previous.value, hasValue: true }
    : { status: 'error', error, hasValue: false };
}
