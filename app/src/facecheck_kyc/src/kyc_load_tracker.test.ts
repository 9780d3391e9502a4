// The load tracker: only the current, unfinished load's watchdog fires, and stale or disposed loads
// are never honoured.
import { describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../../platform/clock/fake';

import { KycLoadTracker } from './kyc_load_tracker';

/**
 * A fake clock per test lets the 45-second limit pass without waiting.
 */
function tracker() {
  const clock = new FakeClock();
  const onTimeout = vi.fn();
  return { clock, onTimeout, loads: new KycLoadTracker(clock, 45_000, onTimeout) };
}

describe('KycLoadTracker', () => {
  it('fires the watchdog when the current load has not finished in time', () => {
    const { clock, onTimeout, loads } = tracker();
    loads.begin();
    // Stops one millisecond short, so the next step lands exactly on the limit.
    clock.advance(44_999);
    expect(onTimeout).not.toHaveBeenCalled();
    clock.advance(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('stops the watchdog at the first finish, and finishes again later in the same load', () => {
    const { clock, onTimeout, loads } = tracker();
    const id = loads.begin();
    expect(loads.finish(id)).toBe(true);
    // `finish` asks only whether the id is current, so a second page finish in the same load is
    // accepted too.
    expect(loads.finish(id)).toBe(true);
    clock.advance(60_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  // The last column counts timeouts after a further 45 seconds. A new load clears the old timer
  // but starts its own, which fires once; retiring and disposing clear the timer and start none.
  it.each([
    ['a new load', (loads: KycLoadTracker) => loads.begin(), 1],
    ['retiring', (loads: KycLoadTracker) => loads.retire(), 0],
    ['disposing', (loads: KycLoadTracker) => loads.dispose(), 0],
  ])('makes the old load stale after %s', (_name, step, timeouts) => {
    const { clock, onTimeout, loads } = tracker();
    const old = loads.begin();
    step(loads);
    expect(loads.finish(old)).toBe(false);
    expect(loads.isCurrent(old)).toBe(false);
    clock.advance(45_000);
    // Only a load begun after the old one may still time out.
    expect(onTimeout).toHaveBeenCalledTimes(timeouts);
  });

  // `begin` still hands out an id after disposal, but that id does not count as current and no
  // timer is set, which the pending count of 0 confirms.
  it('starts no watchdog once disposed', () => {
    const { clock, onTimeout, loads } = tracker();
    loads.dispose();
    const id = loads.begin();
    expect(loads.finish(id)).toBe(false);
    clock.advance(45_000);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(clock.pendingTimers()).toBe(0);
  });
});
