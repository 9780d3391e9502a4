import type { Clock, TimerHandle } from './types';

/** The longest wait for a paint: past it the page is taken to paint nothing. */
const paintFallbackMs = 100;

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

  afterNextPaint(fn: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      cancel();
      fn();
    };
    const cancel = () => {
      done = true;
      this.waiting.delete(run);
      window.clearTimeout(fallback);
    };
    // A hidden page paints no frames (and holds back its timers): there the work follows the current
    // task; a page hidden before its frame has the timer.
    if (document.visibilityState === 'hidden') this.afterThisTask([run]);
    this.waiting.add(run);
    this.frame ??= window.requestAnimationFrame(() => {
      this.frame = undefined;
      const batch = [...this.waiting];
      this.waiting.clear();
      this.afterThisTask(batch);
    });
    const fallback = window.setTimeout(run, paintFallbackMs);
    return cancel;
  }

  // A frame's callbacks run before its paint, a task posted from one after it. One frame callback and one
  // channel serve every wait, for each costs the frame it waits for; each wait still runs as a task of its own.
  private readonly waiting = new Set<() => void>();
  private frame: number | undefined;
  private channel: MessageChannel | undefined;
  private readonly posted: Array<() => void> = [];

  private afterThisTask(runs: Array<() => void>): void {
    if (!this.channel) {
      this.channel = new MessageChannel();
      this.channel.port1.onmessage = () => this.posted.shift()?.();
    }
    for (const run of runs) {
      this.posted.push(run);
      this.channel.port2.postMessage(null);
    }
  }
}
