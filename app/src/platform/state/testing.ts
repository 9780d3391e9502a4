// Fixtures for the state container's own tests.
import { Notifier, notifierProvider } from './notifier';
import type { ProviderOptions } from './providers';

export class Counter extends Notifier<number> {
  builds = 0;

  build(): number {
    this.builds += 1;
    return 0;
  }

  increment(by = 1): void {
    this.state += by;
  }

  set(value: number): void {
    this.state = value;
  }
}

export function counterProvider(opts?: ProviderOptions) {
  return notifierProvider(() => new Counter(), opts);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued microtask run: settled loads land, auto-dispose checks happen. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets HTTP answers, fixes and promise callbacks run; fake time stands still. */
export async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
