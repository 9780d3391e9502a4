/** Subscribes a listener to a stream of events; the returned function ends the subscription. */
export type EventStream<T> = (listener: (value: T) => void) => () => void;

/** The listeners of one event stream: `subscribe` is the stream handed out, `emit` feeds it. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly subscribe: EventStream<T> = (listener) => {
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
