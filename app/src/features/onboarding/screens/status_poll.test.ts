// Protects the poll's timing with fake time: 5 s for the first minute of a run, then 15 s, counted from the
// end of each refresh; a run ends at a successful refresh outside processing; failures keep it going; a
// manual poll replaces the pending one without restarting the minute; a closed poll drops late results.
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../platform/clock/fake';

import { StatusPoll } from './status_poll';

function setup({ processing = true, answers = [] as boolean[] } = {}) {
  const clock = new FakeClock();
  const refreshes: number[] = [];
  const state = { processing, answer: true };
  const results: boolean[] = [];
  const poll = new StatusPoll(clock, {
    refresh: async () => {
      refreshes.push(clock.now());
      return answers.shift() ?? state.answer;
    },
    processing: () => state.processing,
    onResult: (reachable) => results.push(reachable),
  });
  const start = clock.now();
  /** Seconds after the start at which each refresh ran. */
  const times = () => refreshes.map((at) => (at - start) / 1000);
  const advance = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      clock.advance(1000);
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { clock, poll, state, results, times, advance };
}

describe('the status poll', () => {
  it('refreshes every 5 s for the first minute of a run, then every 15 s, without end', async () => {
    const t = setup();
    await t.poll.poll();
    await t.advance(120);
    expect(t.times()).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 75, 90, 105, 120]);
    expect(t.clock.pendingTimers()).toBe(1);
  });

  it('ends the run at a successful refresh outside processing, and a later run starts at 5 s again', async () => {
    const t = setup();
    await t.poll.poll();
    await t.advance(75);
    expect(t.times().at(-1)).toBe(75);
    t.state.processing = false;
    await t.advance(15);
    expect(t.times().at(-1)).toBe(90);
    expect(t.clock.pendingTimers()).toBe(0);
    expect(t.poll.pollStart).toBeUndefined();
    t.state.processing = true;
    await t.poll.poll();
    await t.advance(5);
    expect(t.times().slice(-3)).toEqual([90, 90, 95]);
  });

  it('keeps polling after a failed refresh even when nothing is being processed', async () => {
    const t = setup({ processing: false, answers: [false, false] });
    await t.poll.poll();
    await t.advance(10);
    expect(t.results).toEqual([false, false, true]);
    expect(t.times()).toEqual([0, 5, 10]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('does not poll at all when the first refresh succeeds outside processing', async () => {
    const t = setup({ processing: false });
    await t.poll.poll();
    await t.advance(30);
    expect(t.times()).toEqual([0]);
  });

  it('lets a manual poll replace the pending one without restarting the minute', async () => {
    const t = setup();
    await t.poll.poll();
    await t.advance(58);
    await t.poll.poll();
    expect(t.clock.pendingTimers()).toBe(1);
    await t.advance(20);
    // 55 from the timer, 58 by hand, 63 from the one timer left; the minute ended at 60, so then 15 s.
    expect(t.times()).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 58, 63, 78]);
  });

  it('drops a refresh that ends after the poll was closed', async () => {
    const t = setup();
    const running = t.poll.poll();
    t.poll.close();
    await running;
    expect(t.results).toEqual([]);
    expect(t.clock.pendingTimers()).toBe(0);
  });
});
