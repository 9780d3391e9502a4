// Protects the wiring of the browser clock to the window's timers through `{ id }` handles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebClock } from './web';

beforeEach(() => {
  // `now` also sets the faked Date, which makes the current time an exact value to compare.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebClock', () => {
  it('tells the current time', () => {
    expect(new WebClock().now()).toBe(1_700_000_000_000);
  });

  it('runs timeouts and intervals until they are cleared', () => {
    const clock = new WebClock();
    const runs: string[] = [];
    clock.setTimeout(() => runs.push('kept'), 10);
    // Cleared before time moves, so its callback must not appear in `runs`.
    clock.clearTimeout(clock.setTimeout(() => runs.push('cleared'), 10));
    const interval = clock.setInterval(() => runs.push('tick'), 10);
    // Ticks fall at 10, 20 and 30 ms; the second 30 ms, after clearing, must add none.
    vi.advanceTimersByTime(30);
    clock.clearInterval(interval);
    vi.advanceTimersByTime(30);
    expect(runs).toEqual(['kept', 'tick', 'tick', 'tick']);
    clock.clearTimeout(undefined);
    clock.clearInterval(undefined);
  });
});
