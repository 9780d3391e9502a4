import type { PushStream } from './types';

/** The listeners of one push stream: `subscribe` is the stream handed out, `emit` feeds it. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly subscribe: PushStream<T> = (listener) => {
    // A wrapper per call, so the same listener subscribed twice is called twice and stops once per call.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  };

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
