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
    const afterThisTask = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(null);
    };
    // A frame's callbacks run before its paint, a task posted from one after it. A hidden page paints no
    // frames (and holds back its timers): there the work follows the current task; a page hidden before
    // its frame has the timer.
    if (document.visibilityState === 'hidden') afterThisTask();
    const frame = window.requestAnimationFrame(afterThisTask);
    const fallback = window.setTimeout(run, paintFallbackMs);
    const cancel = () => {
      done = true;
      window.cancelAnimationFrame(frame);
      window.clearTimeout(fallback);
    };
    return cancel;
  }
}
