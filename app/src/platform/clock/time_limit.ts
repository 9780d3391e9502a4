// A wait bounded on the injected clock, so that fake time moves the limit in tests.
import type { Clock } from './types';

/** Settles as `work` does, or rejects with `timedOut()` once `ms` have passed first. */
export function withTimeLimit<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timedOut()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}
