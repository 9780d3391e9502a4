// The offer de-duplication window: which copies of an offer are dropped, how long a key is held, which
// payloads have a key at all, and that the 50-key ceiling forgets by last-seen time.
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/clock/fake';

import { OfferIngestGuard } from './offer_ingest_guard';

let clock: FakeClock;
let guard: OfferIngestGuard;

// A new guard for each test keeps held keys from leaking into the next one. It reads the time only
// through the fake clock, so two minutes pass without waiting.
beforeEach(() => {
  clock = new FakeClock();
  guard = new OfferIngestGuard(() => clock.now());
});

/**
 * The trip is the same by default, so offers 'r1' and 'r2' differ in their reference alone.
 */
const offer = (offerReference: unknown, tripId: unknown = 't1') => ({ offerReference, tripId });

describe('the window', () => {
  it('drops copies within 120 s of the last copy, sliding with each one', () => {
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(true);
    clock.advance(119_000);
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(false);
    // Now 219 s after the admitted offer but only 100 s after the dropped copy. A window counted
    // from the first offer would admit this one.
    clock.advance(100_000);
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(false);
    // One millisecond short of the limit, counted from the copy just dropped.
    clock.advance(119_999);
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(false);
  });

  it('admits a copy exactly 120 s after the last one, and then holds it again', () => {
    guard.shouldIngestPayload(offer('r1'));
    // The limit itself lies outside the window: at 120,000 ms the key no longer blocks.
    clock.advance(120_000);
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(true);
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(false);
  });

  it('keeps other keys apart', () => {
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(true);
    expect(guard.shouldIngestPayload(offer('r2'))).toBe(true);
  });
});

describe('the offer key', () => {
  // Each pair differs in some field, so the second being dropped shows that both gave the same
  // key. In the last row the numbers 7 and 8 are passed over and both payloads fall back to 't9'.
  it.each([
    ['an "offerReference" text', offer('r1', 'other'), offer('r1', 'different')],
    ['"tripId" when "offerReference" is empty', offer('', 't9'), { tripId: 't9' }],
    ['"tripId" when "offerReference" is a number', offer(7, 't9'), { tripId: 't9', offerReference: 8 }],
  ])('is %s', (_, first, second) => {
    expect(guard.shouldIngestPayload(first)).toBe(true);
    expect(guard.shouldIngestPayload(second)).toBe(false);
  });

  it.each([
    ['a numeric "tripId" alone', { tripId: 5 }],
    ['an empty "tripId"', { tripId: '' }],
    ['a map without either', { fare: 900 }],
    ['a list', ['r1']],
    ['a text', 'r1'],
    ['null', null],
    [
      'a payload that fails when read',
      new Proxy(
        {},
        {
          // Throws on any property read; the guard must admit such a payload instead of passing
          // the error on.
          get: () => {
            throw new Error('unreadable');
          },
        },
      ),
    ],
  ])('is missing for %s: always admitted', (_, payload) => {
    expect(guard.shouldIngestPayload(payload)).toBe(true);
    // The second call shows that nothing was recorded for the first.
    expect(guard.shouldIngestPayload(payload)).toBe(true);
  });

  it('admits an empty key without recording it', () => {
    expect(guard.shouldIngest('')).toBe(true);
    expect(guard.shouldIngest('')).toBe(true);
  });
});

describe('the 50-key ceiling', () => {
  it('forgets the key with the oldest last-seen time when the 51st arrives', () => {
    for (let i = 1; i <= 50; i += 1) {
      guard.shouldIngest(`k${i}`);
      // Spaces the keys a second apart, 'k1' at 0 s to 'k50' at 49 s. All are still inside the 120
      // s window when 'k51' arrives at 50 s, so only the ceiling can remove one.
      clock.advance(1_000);
    }
    expect(guard.shouldIngest('k51')).toBe(true);
    // 'k2' has to be asked before 'k1': admitting 'k1' again would exceed the ceiling and push out
    // 'k2', by then the oldest.
    expect(guard.shouldIngest('k2')).toBe(false);
    expect(guard.shouldIngest('k1')).toBe(true);
  });

  it('counts a refreshed key by its new time, not by when it was first stored', () => {
    for (let i = 1; i <= 50; i += 1) {
      guard.shouldIngest(`k${i}`);
      clock.advance(1_000);
    }
    // The dropped copy moves 'k1' from 0 s to 50 s, which leaves 'k2', seen at 1 s, as the one
    // that 'k51' displaces.
    expect(guard.shouldIngest('k1')).toBe(false);
    guard.shouldIngest('k51');
    expect(guard.shouldIngest('k1')).toBe(false);
    expect(guard.shouldIngest('k2')).toBe(true);
  });
});

describe('forgetPayload', () => {
  it('lets the same payload in at once', () => {
    guard.shouldIngestPayload(offer('r1'));
    guard.forgetPayload(offer('r1'));
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(true);
    // Forgetting is no lasting exemption: the readmitted offer is held again.
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(false);
  });

  it.each([
    ['a payload without a key', 'r1'],
    ['a key that is not held', offer('r2')],
  ])('ignores %s and keeps what is held', (_, payload) => {
    guard.shouldIngestPayload(offer('r1'));
    expect(() => guard.forgetPayload(payload)).not.toThrow();
    expect(guard.shouldIngestPayload(offer('r1'))).toBe(false);
  });
});
