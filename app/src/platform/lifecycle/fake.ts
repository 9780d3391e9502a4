import type { AppLifecycle } from './types';

/** Tests bring the app back to the foreground with `resume()`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(onResume: () => void): () => void {
    // A wrapper per call, so the same callback added twice is heard twice, as in the browser's version.
    const listener = () => onResume();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
