// Protects the dev logs' bounded memory: the oldest entries go first, whatever the order entries end in.
import { describe, expect, it } from 'vitest';

import { TimedLog } from './timed_log';

const at = (second: number) => new Date(Date.UTC(2025, 2, 1, 9, 0, second)).toISOString();

describe('a timed log', () => {
  it('keeps the newest entries up to its count, in time order, however many come', () => {
    const log = new TimedLog<{ at: string; n: number }>({ maxEntries: 3, maxChars: 1_000_000 });
    for (let n = 0; n < 50; n += 1) log.add({ at: at(n), n });
    // An answer that finished late still takes its place by arrival.
    log.add({ at: at(48), n: 480 });
    expect(log.since(undefined).map((entry) => entry.n)).toEqual([48, 480, 49]);
    expect(log.since(new Date(at(49))).map((entry) => entry.n)).toEqual([49]);
  });

  it('drops the oldest entries once their text passes its size', () => {
    const log = new TimedLog<{ at: string; text: string }>({ maxEntries: 100, maxChars: 200 });
    for (let n = 0; n < 10; n += 1) log.add({ at: at(n), text: String(n).repeat(40) });
    const kept = log.since(undefined);
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(200);
    expect(kept.at(-1)!.text).toBe('9'.repeat(40));
  });
});
