// Fake time for tests. Timers run on elapsed time, not on `now()`, as in a browser: changing the wall
// clock with `setNow` fires nothing, only `advance` does.
import type { Clock, TimerHandle } from './types';

interface Timer {
  fn: () => void;
  due: number;
  /** Ties of `due` run in the order the timers were scheduled. */
  order: number;
  every: number | undefined;
}

export class FakeClock implements Clock {
  private wallOffset: number;
  private elapsed = 0;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(startMs = Date.UTC(2025, 0, 1)) {
    this.wallOffset = startMs;
  }

  now(): number {
    return this.wallOffset + this.elapsed;
  }

  setNow(ms: number): void {
    this.wallOffset = ms - this.elapsed;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    if (ms < 0) throw new RangeError('FakeClock cannot go back in time; use setNow for the wall clock');
    const end = this.elapsed + ms;
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) {
      const [id, timer] = next;
      this.elapsed = timer.due;
      if (timer.every === undefined) this.timers.delete(id);
      else this.schedule(timer, timer.every);
      timer.fn();
    }
    this.elapsed = end;
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // An interval of 0 would make `advance` loop forever; browsers also clamp it.
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Fake time paints a frame whenever it moves: `fn` runs on the next `advance`, even of 0. */
  afterNextPaint(fn: () => void): () => void {
    const handle = this.setTimeout(fn, 0);
    return () => this.clearTimeout(handle);
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    const timer: Timer = { fn, due: 0, order: 0, every };
    this.schedule(timer, every ?? ms);
    this.timers.set(id, timer);
    return { id };
  }

  private schedule(timer: Timer, delay: number): void {
    timer.due = this.elapsed + Math.max(0, delay);
    timer.order = this.nextOrder++;
  }

  private nextDue(end: number): [number, Timer] | undefined {
    let next: [number, Timer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > end) continue;
      if (!next || timer.due < next[1].due || (timer.due === next[1].due && timer.order < next[1].order)) {
        next = entry;
      }
    }
    return next;
  }
}
