// Callbacks told of something that happened. The teller never knows who watches, and a watcher that
// fails is logged: it cannot break the work it watches, nor the other watchers.
import type { FastifyBaseLogger } from 'fastify';

export type Observer<T> = (seen: T) => void;

export class Observers<T> {
  private readonly observers = new Set<Observer<T>>();

  constructor(
    private readonly log: FastifyBaseLogger,
    /** Names the hook point in the log line of a failing observer. */
    private readonly what: string,
  ) {}

  /** Returns the function that removes the observer. */
  add(observer: Observer<T>): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Lets a caller skip building what nobody would see. */
  get watched(): boolean {
    return this.observers.size > 0;
  }

  notify(seen: T): void {
    for (const observer of [...this.observers]) {
      try {
        observer(seen);
      } catch (err) {
        this.log.error({ err }, `${this.what} observer failed`);
      }
    }
  }
}
