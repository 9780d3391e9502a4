// Protects the fake time that timer tests everywhere rely on: due timers run in time order (also those
// scheduled on the way), intervals repeat, cleared timers stay quiet, and the wall clock moves apart.
import { describe, expect, it } from 'vitest';

import { FakeClock } from './fake';

describe('FakeClock', () => {
  it('runs due timers in time order, at their own time, including timers scheduled by timers', () => {
    const clock = new FakeClock(1_000);
    const runs: string[] = [];
    const at = (name: string) => () => runs.push(`${name}@${clock.now()}`);
    // Shares its due time of 300 with 'tie' below; scheduled first, it has the lower order and so
    // must run first.
    clock.setTimeout(at('late'), 300);
    clock.setTimeout(() => {
      at('early')();
      // Scheduled while elapsed time stands at 100, so it is due at 150 and still runs inside
      // `advance(299)`. The next one is due at 600 and is the single timer left pending at the
      // end.
      clock.setTimeout(at('chained'), 50);
      clock.setTimeout(at('beyond'), 500);
    }, 100);
    clock.setTimeout(at('tie'), 300);
    clock.setTimeout(at('now'), 0);

    clock.advance(299);
    expect(runs).toEqual(['now@1000', 'early@1100', 'chained@1150']);
    expect(clock.now()).toBe(1_299);
    // Reaches exactly 300: a timer due at the end of an advance runs in it, not in the next one.
    clock.advance(1);
    expect(runs.slice(3)).toEqual(['late@1300', 'tie@1300']);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('repeats an interval until it is cleared, also from inside its own call', () => {
    const clock = new FakeClock();
    let ticks = 0;
    const handle = clock.setInterval(() => {
      ticks += 1;
      // The clock reschedules an interval before calling its function, so the timer is still
      // stored here and clearing it removes the run already planned.
      if (ticks === 3) clock.clearInterval(handle);
    }, 10);
    // Ticks at 10 and 20. The next advance ends at 125, but the tick at 30 clears the interval, so
    // the count stops at 3.
    clock.advance(25);
    expect(ticks).toBe(2);
    clock.advance(100);
    expect(ticks).toBe(3);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('keeps cleared timeouts quiet and accepts clearing nothing', () => {
    const clock = new FakeClock();
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 10);
    clock.clearTimeout(handle);
    clock.clearTimeout(undefined);
    clock.advance(50);
    expect(fired).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('paints on every advance: after-paint work runs on the next one, unless cancelled', () => {
    const clock = new FakeClock();
    const runs: string[] = [];
    clock.afterNextPaint(() => runs.push('kept'));
    // The trailing call invokes the returned cancel at once, before time moves.
    clock.afterNextPaint(() => runs.push('cancelled'))();
    expect(runs).toEqual([]);
    clock.advance(0);
    clock.advance(10);
    expect(runs).toEqual(['kept']);
  });

  it('changes the wall clock with setNow without firing or delaying timers', () => {
    const clock = new FakeClock(0);
    let firedAt: number | undefined;
    clock.setTimeout(() => (firedAt = clock.now()), 100);
    // Elapsed time is still 0, so only the wall offset changes. The timer stays due at elapsed
    // 100, when the wall clock reads 5,000,000 + 100.
    clock.setNow(5_000_000);
    expect(firedAt).toBeUndefined();
    clock.advance(100);
    expect(firedAt).toBe(5_000_100);
  });

  it('refuses to go back in time', () => {
    expect(() => new FakeClock().advance(-1)).toThrow(RangeError);
  });
});
