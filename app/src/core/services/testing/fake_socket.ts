// A socket for unit tests.
import type { ServiceSocket } from '../socket_service';

/**
 * Stands in for the server side of a connection: calls are counted or recorded, and listeners run
 * only when a test fires an event. Asking to connect leaves `connected` false until `accept`. Both
 * `accept` and `drop` change `connected` before firing, so listeners already see the new state.
 */
type AnyListener = (...args: unknown[]) => void;

/** A socket whose events the test fires; it connects only when the test says the server took it. */
export class FakeSocket implements ServiceSocket {
  connected = false;
  connects = 0;
  disconnects = 0;
  readonly sent: [string, unknown][] = [];
  private readonly listeners = new Map<string, AnyListener[]>();

  constructor(readonly token: string) {}

  connect(): void {
    this.connects += 1;
  }

  /**
   * Fires no 'disconnect' event; a test that needs one calls `drop` with a reason.
   */
  disconnect(): void {
    this.disconnects += 1;
    this.connected = false;
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as AnyListener]);
  }

  off(event?: string, listener?: (...args: never[]) => void): void {
    if (event === undefined) this.listeners.clear();
    else if (listener === undefined) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
  }

  emit(event: string, payload: Record<string, unknown>): void {
    this.sent.push([event, payload]);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /**
   * Loops over a copy, so a listener removed during the event still gets it.
   */
  fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  accept(): void {
    this.connected = true;
    this.fire('connect');
  }

  drop(reason: string): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
}
