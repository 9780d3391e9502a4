// The driver event outbox: what an event looks like, the cap and the batches, what a failed or overlapping
// upload keeps, damaged stored data, unique ids, and that overlapping changes of the stored list lose
// nothing although the store is asynchronous.
import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';

import { DriverEventQueue, driverEventQueueKey } from './driver_event_queue';

/** The server's side of the upload: answers at once, fails, or holds a call until the test lets it go. */
class FakeUpload {
  /**
   * Filled before the outcome is decided, so failed and held calls count as well.
   */
  readonly batches: JsonMap[][] = [];
  failing = false;
  /**
   * Read when an upload starts; switching it off does not let go of calls already held.
   */
  holding = false;
  private readonly held: (() => void)[] = [];

  /**
   * `failing` is checked first, so it wins when both flags are set.
   */
  readonly upload = (events: JsonMap[]): Promise<void> => {
    this.batches.push(events);
    if (this.failing) return Promise.reject(new Error('Could not reach the server'));
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  };

  /**
   * Lets go of the oldest held call only, and does nothing when none is held; two overlapping
   * uploads need two releases.
   */
  release(): void {
    this.held.shift()?.();
  }

  ids(batch = 0): unknown[] {
    return (this.batches[batch] ?? []).map((event) => event.clientEventId);
  }
}

let fakes: FakePlatform;
let server: FakeUpload;
let queue: DriverEventQueue;

// A new queue per test also restarts its last stamp at 0, so the first id of a test comes straight
// from the fake clock.
beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  server = new FakeUpload();
  queue = new DriverEventQueue(server.upload);
});

/**
 * Reads the store directly, not through the queue's promise chain, so it does not wait for changes
 * still under way.
 */
async function storedText(): Promise<string | undefined> {
  return fakes.preferences.getString(driverEventQueueKey);
}

async function stored(): Promise<JsonMap[]> {
  return JSON.parse((await storedText()) ?? 'null') as JsonMap[];
}

/**
 * A string is stored verbatim, which lets a test plant damaged text; an array is stored as JSON,
 * as the queue itself does.
 */
async function seed(events: JsonMap[] | string): Promise<void> {
  await fakes.preferences.set(
    driverEventQueueKey,
    typeof events === 'string' ? events : JSON.stringify(events),
  );
}

const storedEvents = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ clientEventId: `id${i}`, eventType: 'arrived', payload: {} }));

/** Lets every pending promise of the store and the queue settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an event', () => {
  it('is stored with its keys in order and uploaded by the flush that record waits for', async () => {
    const nowUs = fakes.clock.now() * 1000;
    await queue.record('trip_cancelled', { tripId: 't1', payload: { reason: 'rider_no_show' } });
    expect(server.batches).toEqual([
      [
        {
          clientEventId: `${nowUs}-trip_cancelled-t1`,
          eventType: 'trip_cancelled',
          tripId: 't1',
          payload: { reason: 'rider_no_show' },
        },
      ],
    ]);
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(server.batches[0]?.[0] ?? {})).toEqual([
      'clientEventId',
      'eventType',
      'tripId',
      'payload',
    ]);
    expect(await stored()).toEqual([]);
  });

  it('without a trip has no "tripId" key, an empty payload and an id ending in "-none"', async () => {
    // A failed upload leaves the event in the store, where the test can look at it.
    server.failing = true;
    await queue.record('location_retry');
    const [event] = await stored();
    expect(Object.keys(event ?? {})).toEqual(['clientEventId', 'eventType', 'payload']);
    expect(event?.payload).toEqual({});
    expect(event?.clientEventId).toMatch(/^\d+-location_retry-none$/);
  });

  it.each(['UTC', 'Africa/Lagos', 'America/New_York', 'Asia/Kolkata'])(
    'has the same time part in the time zone %s',
    async (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Month 5 is June. The instant is 1748779200123 ms since the epoch, and times 1000 that is
        // the stamp expected below.
        fakes.clock.setNow(Date.UTC(2025, 5, 1, 12, 0, 0, 123));
        await queue.record('arrived', { tripId: 't1' });
        expect(server.ids()).toEqual(['1748779200123000-arrived-t1']);
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  // With N as the first stamp, the second is max(N, N + 1) = N + 1. A minute back, the clock is
  // behind, so the last stamp plus one wins again: N + 2. Advancing 61 s ends one second past the
  // start, so the clock leads once more with N + 1,000,000.
  it('gets a strictly later stamp than the one before, in the same millisecond and after the clock went back', async () => {
    server.failing = true;
    const nowUs = fakes.clock.now() * 1000;
    await queue.record('arrived', { tripId: 't1' });
    await queue.record('arrived', { tripId: 't1' });
    fakes.clock.setNow(fakes.clock.now() - 60_000);
    await queue.record('arrived', { tripId: 't1' });
    fakes.clock.advance(61_000);
    await queue.record('arrived', { tripId: 't1' });
    expect((await stored()).map((event) => event.clientEventId)).toEqual([
      `${nowUs}-arrived-t1`,
      `${nowUs + 1}-arrived-t1`,
      `${nowUs + 2}-arrived-t1`,
      `${nowUs + 1_000_000}-arrived-t1`,
    ]);
  });

  it('waits no longer than its upload wait for a slow upload, and the event stays stored', async () => {
    server.holding = true;
    let done = false;
    const recording = queue.record('offer_accepted', { tripId: 't1', uploadWaitMs: 2_000 }).then(() => {
      done = true;
    });
    // The wait's timer is only set once the event is stored and the flush has started; advancing
    // the clock before that would miss it.
    await settle();
    fakes.clock.advance(1_999);
    await settle();
    expect(done).toBe(false);
    fakes.clock.advance(1);
    await recording;
    expect((await stored()).map((e) => e.eventType)).toEqual(['offer_accepted']);
    // The flush outlives the `record` that stopped waiting for it, and still removes the event
    // once the upload lands.
    server.release();
    await settle();
    expect(await stored()).toEqual([]);
  });

  it('ends its upload wait with a quick upload', async () => {
    await queue.record('offer_accepted', { tripId: 't1', uploadWaitMs: 2_000 });
    expect(server.batches).toHaveLength(1);
    // The timer of the lost race has to be cleared, or each quick upload would leave one behind
    // for the rest of its two seconds.
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  // The event is stored before the flush starts, so a failed store rejects `record` without an
  // upload being tried.
  it('fails record when the store fails', async () => {
    fakes.preferences.failing = true;
    await expect(queue.record('arrived', { tripId: 't1' })).rejects.toThrow();
    expect(server.batches).toEqual([]);
  });
});

describe('capacity and batches', () => {
  // Appending makes 81 events and the queue keeps the last 80, so `id0` goes and `id1` becomes the
  // oldest.
  it('drops the oldest stored event when the 81st is recorded', async () => {
    server.failing = true;
    await seed(storedEvents(80));
    await queue.record('arrived', { tripId: 't1' });
    const events = await stored();
    expect(events).toHaveLength(80);
    expect(events[0]?.clientEventId).toBe('id1');
    expect(events.at(-1)?.eventType).toBe('arrived');
  });

  // One flush sends a single batch: `id0` to `id49` go first, and `id50` to `id79` wait for the
  // next call.
  it('uploads the oldest 50 of 80, leaves 30, and the next flush takes those', async () => {
    await seed(storedEvents(80));
    await queue.flush();
    expect(server.ids(0)).toEqual(storedEvents(50).map((event) => event.clientEventId));
    expect((await stored()).map((event) => event.clientEventId)).toEqual(
      storedEvents(80)
        .slice(50)
        .map((event) => event.clientEventId),
    );
    await queue.flush();
    expect(server.batches[1]).toHaveLength(30);
    expect(await stored()).toEqual([]);
  });

  it('sends nothing when the list is empty', async () => {
    await queue.flush();
    expect(server.batches).toEqual([]);
  });
});

describe('failures and overlaps', () => {
  // The 3 is filtered out on reading, so one event is uploaded. Only a successful upload writes
  // the list back, so the 3 and the odd spacing survive the failure.
  it('leaves the stored text exactly as it was when the upload fails', async () => {
    const text = '[ 3, {"clientEventId": "a", "eventType": "arrived", "payload": {}} ]';
    await seed(text);
    server.failing = true;
    await expect(queue.flush()).resolves.toBeUndefined();
    expect(server.batches).toHaveLength(1);
    expect(await storedText()).toBe(text);
  });

  it('never fails a flush when the store fails', async () => {
    fakes.preferences.failing = true;
    await expect(queue.flush()).resolves.toBeUndefined();
  });

  // Uploads run outside the promise chain, so `record` can store its event while the first one
  // hangs. Its own flush then reads both events and sends `id0` a second time. The first release
  // removes just `id0`, because a flush deletes by the ids it sent instead of clearing the list;
  // the second release removes the new event.
  it('keeps an event recorded while an upload is in flight', async () => {
    await seed(storedEvents(1));
    server.holding = true;
    const first = queue.flush();
    await settle();
    const recording = queue.record('arrived', { tripId: 't1' });
    await settle();
    server.release();
    await first;
    const [kept] = await stored();
    expect(kept?.eventType).toBe('arrived');
    expect(await stored()).toHaveLength(1);
    server.release();
    await recording;
    expect(await stored()).toEqual([]);
  });

  // Each `record` joins the promise chain in call order, which is why the trips come out as t0 to
  // t5. Without the chain, overlapping reads would see the same old list and the last write would
  // win.
  it('loses no event when records and flushes overlap and the uploads fail', async () => {
    server.failing = true;
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => queue.record('offer_received', { tripId: `t${i}` })),
      queue.flush(),
      queue.flush(),
    ]);
    expect((await stored()).map((event) => event.tripId)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
  });

  it('uploads every event and ends empty when records and flushes overlap and the uploads succeed', async () => {
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => queue.record('offer_received', { tripId: `t${i}` })),
      queue.flush(),
    ]);
    // Overlapping flushes may send the same event more than once, so the check is on distinct
    // trips, not on the number of uploads.
    const uploaded = new Set(server.batches.flat().map((event) => event.tripId));
    expect([...uploaded].sort()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
    expect(await stored()).toEqual([]);
  });
});

describe('damaged stored data', () => {
  // Each row gives a description, the text to store and the events expected to survive;
  // `undefined` leaves the key unset.
  it.each([
    ['an absent value', undefined, []],
    ['an empty text', '', []],
    ['a text that is not JSON', '[{"clientEventId":', []],
    ['JSON that is not an array', '{"clientEventId": "a"}', []],
    ['JSON null', 'null', []],
    [
      'an array of a number, an object and a text',
      '[1, {"clientEventId": "a"}, "x"]',
      [{ clientEventId: 'a' }],
    ],
  ])('decodes %s and the next record writes the cleaned list back', async (_, text, kept) => {
    if (text !== undefined) await seed(text);
    // The failed upload keeps the list in the store after `record` has rewritten it, so both the
    // survivors and the new event can be checked.
    server.failing = true;
    await queue.record('arrived', { tripId: 't1' });
    const events = await stored();
    expect(events.slice(0, -1)).toEqual(kept);
    expect(events.at(-1)?.eventType).toBe('arrived');
  });

  // An empty list ends the flush before the upload, so the absence of a batch is what shows it.
  it('reads a stored value that is not a text as an empty list', async () => {
    await fakes.preferences.set(driverEventQueueKey, [{ clientEventId: 'a' }]);
    await queue.flush();
    expect(server.batches).toEqual([]);
  });
});
