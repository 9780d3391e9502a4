// The poll both payment flows stand on: it ends on a final answer, on the flow going and on the last allowed
// check, drops answers that no longer count, and keeps its checks one at a time or lets them overlap.
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/clock/fake';
import type { Deferred } from '../../platform/state/testing';
import { deferred, settle } from '../../platform/state/testing';

import type { PaymentPollRules, PolledPayment } from './payment_poll';
import { PaymentPoll } from './payment_poll';

interface Payment {
  readonly id: string;
  readonly status: 'open' | 'done';
}

/**
 * Used both as the poll's `intervalMs` and as the step of `tick`, so one `tick` fires the timer
 * once.
 */
const interval = 1_000;
const open = (id = 'p1'): Payment => ({ id, status: 'open' });
const done = (id = 'p1'): Payment => ({ id, status: 'done' });

/**
 * The poll's callbacks read these variables when they are called, so a test can change `live`,
 * `dueId` or `mayStop` while a check is in flight.
 */
let clock: FakeClock;
/** The reads asked for, each answered by the test. */
let reads: Deferred<Payment>[];
let taken: Payment[];
let failures: unknown[];
let live: boolean;
let dueId: string | undefined;
let mayStop: boolean;

/**
 * `rules` and `side` are spread last and win over the defaults. An explicit undefined wins too,
 * which is how a test takes a handler away.
 */
function newPoll(rules: Partial<PaymentPollRules<Payment>> = {}, side: Partial<PolledPayment<Payment>> = {}) {
  return new PaymentPoll<Payment>(
    clock,
    { intervalMs: interval, maxChecks: 3, isFinal: (p) => p.status === 'done', oneAtATime: true, ...rules },
    {
      live: () => live,
      due: () => dueId,
      // A read stays open until the test settles it. Its index in `reads` is the order in which it
      // was asked for, which lets a test answer out of order.
      read: () => {
        const read = deferred<Payment>();
        reads.push(read);
        return read.promise;
      },
      take: (answer) => void taken.push(answer),
      failed: (error) => void failures.push(error),
      mayStop: () => mayStop,
      ...side,
    },
  );
}

/** Moves one interval on and answers every read still open with `answer`. */
async function tick(answer: Payment = open()): Promise<void> {
  // The timer fires first, so the read it asks for is already in `reads` when the answers go out.
  clock.advance(interval);
  await answerAll(answer);
}

/**
 * The first `settle` lets checks that are still under way ask for their reads; the second lets the
 * poll act on the answers. Reads answered earlier are resolved again without effect, as a promise
 * settles once.
 */
async function answerAll(answer: Payment): Promise<void> {
  await settle();
  for (const read of reads) read.resolve(answer);
  await settle();
}

beforeEach(() => {
  clock = new FakeClock();
  reads = [];
  taken = [];
  failures = [];
  live = true;
  dueId = 'p1';
  mayStop = true;
});

describe('ending', () => {
  // The second tick brings the final answer and clears the timer, so the third finds nothing to
  // fire. The poll stops before it calls `take`, yet the final answer must still be in `taken`.
  it('stops on a final answer, after handing it over', async () => {
    const poll = newPoll();
    poll.start();
    await tick(open());
    await tick(done());
    await tick();
    expect(reads).toHaveLength(2);
    expect(taken).toEqual([open(), done()]);
    expect(clock.pendingTimers()).toBe(0);
  });

  // The check at once counts as the first of three, so two ticks use up the rest and the fourth
  // step asks nothing.
  it('stops at the last allowed check without a final answer', async () => {
    const poll = newPoll();
    poll.start({ checkAtOnce: true });
    await answerAll(open());
    await tick();
    await tick();
    // The last answer stops the timer, not the tick after it.
    expect(clock.pendingTimers()).toBe(0);
    await tick();
    expect(reads).toHaveLength(3);
  });

  // A failed read takes the other way out of `ask`, through `failed`, and must test the limit
  // there as well. Without that the timer would stay until one more tick.
  it('stops at the last allowed check when it fails, too', async () => {
    const poll = newPoll({ maxChecks: 2 });
    poll.start();
    for (let i = 0; i < 2; i++) {
      clock.advance(interval);
      await settle();
      // The newest read is the one this tick asked for; the earlier one has already been rejected.
      reads.at(-1)!.reject(new Error('down'));
      await settle();
    }
    expect(failures).toHaveLength(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  // With `mayStop` false the limit of 3 is passed and all 5 ticks read. The new start sets the
  // count back to 0, so the next 5 ticks give only 3 reads, 8 in all.
  it('goes on past the limit while the flow says so, and counts again from a new start', async () => {
    const poll = newPoll();
    mayStop = false;
    poll.start();
    for (let i = 0; i < 5; i++) await tick();
    expect(reads).toHaveLength(5);
    mayStop = true;
    poll.start();
    for (let i = 0; i < 5; i++) await tick();
    expect(reads).toHaveLength(8);
  });

  // Two guards are tested: the tick stops the timer when the flow is gone, and a direct `check`
  // returns without reading.
  it('asks nothing once the flow is no longer live, and its timer goes', async () => {
    const poll = newPoll();
    poll.start();
    await tick();
    live = false;
    await tick();
    expect(reads).toHaveLength(1);
    expect(clock.pendingTimers()).toBe(0);
    await poll.check();
    expect(reads).toHaveLength(1);
  });

  it('starts nothing for a flow that is not live', () => {
    live = false;
    newPoll().start({ checkAtOnce: true });
    expect(reads).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('stops at once when told', async () => {
    const poll = newPoll();
    poll.start();
    poll.stop();
    clock.advance(interval * 5);
    await settle();
    expect(reads).toEqual([]);
  });
});

describe('answers that no longer count', () => {
  // The read is asked for while the flow is live, so only the second look at `live`, after the
  // answer, can drop it.
  it('changes nothing with an answer that arrives after the flow has gone', async () => {
    const poll = newPoll();
    const check = poll.check();
    live = false;
    await answerAll(done());
    await check;
    expect(taken).toEqual([]);
  });

  it('drops an answer about a payment that is no longer due', async () => {
    const poll = newPoll();
    poll.start();
    clock.advance(interval);
    // Changed after the tick has asked about p1 and before the answer. The poll compares the id it
    // asked with the one now due and returns before it looks at `isFinal`.
    dueId = 'p2';
    await answerAll(done('p1'));
    expect(taken).toEqual([]);
    // A final answer that does not count leaves the poll running for the payment now due.
    await tick(open('p2'));
    expect(taken).toEqual([open('p2')]);
  });

  it('checks nothing while no payment is due', async () => {
    dueId = undefined;
    await newPoll().check();
    expect(reads).toEqual([]);
  });
});

describe('checks in flight', () => {
  it('one at a time: every caller gets the running check', async () => {
    const poll = newPoll();
    const first = poll.check();
    expect(poll.check()).toBe(first);
    // `again` waits for the first check and then asks for a second read. That read joins `reads`
    // after `answerAll` has gone through the list, so it is still open and is answered by hand
    // below.
    const again = poll.again();
    await answerAll(open());
    await first;
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(done());
    await again;
    expect(taken).toEqual([open(), done()]);
  });

  // With `oneAtATime` false the tick doesn't wait for the check made at once, so `began` reports 1
  // and 2 before either read is answered.
  it('overlapping: each tick asks whatever the answers take, and the last to arrive counts', async () => {
    const began: number[] = [];
    const poll = newPoll({ oneAtATime: false }, { began: (checks) => began.push(checks) });
    poll.start({ checkAtOnce: true });
    clock.advance(interval);
    await settle();
    expect(began).toEqual([1, 2]);
    // Two equal but separate objects, so `toBe` can tell which of them was taken last.
    const [older, newer] = [open(), open()];
    reads[1]!.resolve(newer);
    await settle();
    reads[0]!.resolve(older);
    await settle();
    expect(taken).toHaveLength(2);
    expect(taken[1]).toBe(older);
  });

  // The check sets its time limit before it first waits, so advancing the clock right after the
  // call is enough to reach it. By the time the read is resolved the check has ended through
  // `failed`, and nothing is left to take the answer.
  it('fails a read past the answer limit with the given failure, and the late answer changes nothing', async () => {
    const late = new Error('No answer');
    const poll = newPoll({ answerLimit: { ms: 5_000, failure: () => late } });
    const check = poll.check();
    clock.advance(5_000);
    await check;
    expect(failures).toEqual([late]);
    reads[0]!.resolve(done());
    await settle();
    expect(taken).toEqual([]);
  });

  // `failed` is called inside `ask`, so what it throws rejects the promise that `check` returned.
  it('passes on a failure the flow throws back', async () => {
    const poll = newPoll(
      {},
      {
        failed: (error) => {
          throw error;
        },
      },
    );
    const check = poll.check();
    reads[0]!.reject(new TypeError('bad body'));
    await expect(check).rejects.toThrow('bad body');
  });

  it('ignores a failed check when the flow gives no handler', async () => {
    // The explicit undefined replaces the default handler, and the poll's optional call then skips
    // it.
    const poll = newPoll({}, { failed: undefined });
    const check = poll.check();
    reads[0]!.reject(new Error('down'));
    await expect(check).resolves.toBeUndefined();
  });
});
