// Protects the wiring of the browser clock to the window's timers through `{ id }` handles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebClock } from './web';

beforeEach(() => {
  // Fixes the date `now()` reads and puts timers and frames under the test's control. Message
  // channels stay real, which is why the after-paint tests have to wait for them.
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
    // Has the same delay as the kept timeout, so only the clearing can explain its absence.
    clock.clearTimeout(clock.setTimeout(() => runs.push('cleared'), 10));
    const interval = clock.setInterval(() => runs.push('tick'), 10);
    // The interval ticks at 10, 20 and 30; the same stretch after clearing would add three more
    // ticks if it were still running.
    vi.advanceTimersByTime(30);
    clock.clearInterval(interval);
    vi.advanceTimersByTime(30);
    expect(runs).toEqual(['kept', 'tick', 'tick', 'tick']);
    clock.clearTimeout(undefined);
    clock.clearInterval(undefined);
  });

  describe('afterNextPaint', () => {
    it('runs once, after the frame and not inside it', async () => {
      const clock = new WebClock();
      const runs: string[] = [];
      clock.afterNextPaint(() => runs.push('after paint'));
      // Requested after the clock's own frame callback, so it runs second in the same frame.
      // 'frame' still comes first because the clock's callback only posts a message and leaves the
      // work to a later task.
      requestAnimationFrame(() => runs.push('frame'));
      vi.advanceTimersToNextFrame();
      expect(runs).toEqual(['frame']);
      await vi.waitFor(() => expect(runs).toEqual(['frame', 'after paint']));
      // Goes well past the 100 ms fallback, which must not run the work a second time.
      vi.advanceTimersByTime(1_000);
      expect(runs).toEqual(['frame', 'after paint']);
    });

    it('serves every wait of a frame from one frame callback, each once and in order, after that paint only', async () => {
      const frames = vi.spyOn(window, 'requestAnimationFrame');
      const clock = new WebClock();
      const runs: string[] = [];
      clock.afterNextPaint(() => runs.push('first'));
      // Cancelling takes this wait out of the set but leaves the shared frame request standing for
      // the others.
      clock.afterNextPaint(() => runs.push('cancelled'))();
      clock.afterNextPaint(() => runs.push('second'));
      expect(frames).toHaveBeenCalledTimes(1);
      vi.advanceTimersToNextFrame();
      // Added after the frame took its batch but before the posted messages arrive. It must not
      // join that batch, so it needs a second frame request.
      clock.afterNextPaint(() => runs.push('next frame'));
      // Each check moves fake time by 1 ms: the next frame is 16 ms away.
      await vi.waitFor(() => expect(runs).toEqual(['first', 'second']), { timeout: 10, interval: 1 });
      expect(frames).toHaveBeenCalledTimes(2);
      vi.advanceTimersToNextFrame();
      await vi.waitFor(() => expect(runs).toEqual(['first', 'second', 'next frame']));
      vi.advanceTimersByTime(1_000);
      expect(runs).toEqual(['first', 'second', 'next frame']);
    });

    it('on a hidden page, which paints no frames, runs after the current task', async () => {
      // Leaves `requestAnimationFrame` out of the faked functions, as the test replaces it below.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      // Answers a handle but never calls back, so only the posted message or the fallback timer
      // can run the work.
      vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(1);
      const runs: string[] = [];
      new WebClock().afterNextPaint(() => runs.push('run'));
      expect(runs).toEqual([]);
      // Each check moves fake time by 1 ms: the run must come well before the 100 ms timer.
      await vi.waitFor(() => expect(runs).toEqual(['run']), { timeout: 50, interval: 1 });
      // Lets the fallback time pass: the run has already marked itself done and cleared that
      // timer, so nothing is added.
      vi.advanceTimersByTime(1_000);
      expect(runs).toEqual(['run']);
    });

    it('runs on a timer when no frame comes, and not at all once cancelled', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(1);
      const clock = new WebClock();
      const runs: string[] = [];
      clock.afterNextPaint(() => runs.push('kept'));
      clock.afterNextPaint(() => runs.push('cancelled'))();
      // One millisecond short of the fallback; the next step reaches 100 and runs only the wait
      // that was not cancelled.
      vi.advanceTimersByTime(99);
      expect(runs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(runs).toEqual(['kept']);
    });
  });
});
