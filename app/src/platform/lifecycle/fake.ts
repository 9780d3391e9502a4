import type { AppLifecycle } from './types';

/** Tests send the app to the background with `pause()` and bring it back with `resume()`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();

  onResume(onResume: () => void): () => void {
    return add(this.listeners, onResume);
  }

  onPause(onPause: () => void): () => void {
    return add(this.pauseListeners, onPause);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }
}

function add(listeners: Set<() => void>, callback: () => void): () => void {
  // A wrapper per call, so the same callback added twice is heard twice, as in the browser's version.
  const listener = () => callback();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
