/**
 * The one form of a screen-owned flow: the state and actions of one screen, kept out of its components.
 * - Created by the screen (in a `useState` initialiser) with what it needs, the login in force among it.
 * - `open()` when the screen is shown (its mount effect), `dispose()` when it goes (that effect's clean-up).
 * - Watched through `subscribe` and `getSnapshot`, the two functions `useSyncExternalStore` takes.
 * - `live()` is the one guard after every await: an answer that arrives once the flow is disposed, or once
 *   the login it was opened under has ended (sign-out, a rejected token), changes nothing; `set` drops it.
 */
import type { EventStream } from '../../platform/events/listener_set';
import { ListenerSet } from '../../platform/events/listener_set';
import type { Container } from '../../platform/state';
import { apiClientProvider } from '../api/api_client';

/** The login in force, read through the container: it changes at every sign-in and sign-out. */
export function loginIn(container: Container): () => number {
  return () => container.read(apiClientProvider).sessionGeneration;
}

export abstract class ScreenFlow<V extends object> {
  private readonly listeners = new ListenerSet<void>();
  private shown = false;
  private openedUnder: number | undefined;

  protected constructor(
    private current: V,
    /** The login in force; see `loginIn`. */
    protected readonly login: () => number,
  ) {}

  readonly subscribe: EventStream<void> = (listener) => this.listeners.subscribe(listener);
  readonly getSnapshot = (): V => this.current;

  /** The screen is shown: from now on, under the login in force, answers count. */
  open(): void {
    this.shown = true;
    this.openedUnder = this.login();
  }

  /** The screen has gone: nothing that ends after this changes anything. */
  dispose(): void {
    this.shown = false;
  }

  /** Whether an answer may still change anything: the screen is shown and its login goes on. */
  protected live(): boolean {
    return this.shown && this.login() === this.openedUnder;
  }

  protected get view(): V {
    return this.current;
  }

  /** Changes what the screen shows, only while the flow is live. */
  protected set(change: Partial<V>): void {
    if (!this.live()) return;
    this.current = { ...this.current, ...change };
    this.listeners.emit();
  }
}
