import type { Clock, TimerHandle } from './types';

/** The browser's clock and timers. */
export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: window.setTimeout(fn, ms) };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) window.clearTimeout(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return { id: window.setInterval(fn, ms) };
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) window.clearInterval(handle.id);
  }
}
