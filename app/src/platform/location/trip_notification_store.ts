// The foreground notification a trip-mode position stream shows. In the browser there is no system
// notification for it, so the app draws it itself from this store (useSyncExternalStore-shaped).
import type { ForegroundNotificationSettings } from './types';

export class ForegroundNotificationStore {
  /** One entry per open trip-mode stream; the newest is shown. */
  private readonly shown: { readonly notification: ForegroundNotificationSettings }[] = [];
  private readonly listeners = new Set<() => void>();
  private current: ForegroundNotificationSettings | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ForegroundNotificationSettings | undefined => this.current;

  /** Shows the notification until the returned function is called (calling it again does nothing). */
  show(notification: ForegroundNotificationSettings): () => void {
    const entry = { notification };
    this.shown.push(entry);
    this.changed();
    return () => {
      const index = this.shown.indexOf(entry);
      if (index < 0) return;
      this.shown.splice(index, 1);
      this.changed();
    };
  }

  private changed(): void {
    const next = this.shown.at(-1)?.notification;
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The store the app's indicator shows. */
export const tripNotificationStore = new ForegroundNotificationStore();
