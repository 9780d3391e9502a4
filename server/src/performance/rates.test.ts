// Protects how each request shown to a driver counts, and the rate and score maths built on the counts.
import { describe, expect, it } from 'vitest';

import type { OfferSeen } from './offer_outcomes';
import { countOutcomes, medianMs, offerOutcome } from './offer_outcomes';
import { healthScore, rate, wholeRate } from './rates';

/**
 * Fixed, so that the expiry times below lie a known distance before or after it.
 */
const now = new Date('2025-03-01T09:00:00.000Z');
/**
 * Shown 30 s ago and expired 10 s ago without an answer, so unchanged it counts as timed_out. Each
 * case overrides only the fields that matter to it.
 */
const shown: OfferSeen = {
  status: 'open',
  presentedAt: '2025-03-01T08:59:30.000Z',
  expiresAt: '2025-03-01T08:59:50.000Z',
  tripDriverId: null,
  acceptTried: false,
};

describe('offerOutcome', () => {
  it.each<[string, Partial<OfferSeen>, string]>([
    ['accepted', { status: 'accepted', tripDriverId: 'me' }, 'accepted'],
    ['declined', { status: 'declined' }, 'declined'],
    ['let run out', {}, 'timed_out'],
    ['still open', { expiresAt: '2025-03-01T09:00:05.000Z' }, 'open'],
    ['accepted too late for the network', { acceptTried: true }, 'not_counted'],
    ['taken by another driver', { status: 'withdrawn', tripDriverId: 'other' }, 'race_lost'],
    [
      'taken by another while accepting',
      { status: 'withdrawn', tripDriverId: 'other', acceptTried: true },
      'race_lost',
    ],
    ['withdrawn or cancelled by the rider', { status: 'withdrawn' }, 'not_counted'],
    ['never shown and run out', { presentedAt: null }, 'unseen'],
    [
      'never shown and taken by another',
      { presentedAt: null, status: 'withdrawn', tripDriverId: 'other' },
      'unseen',
    ],
  ])('an offer %s counts as %s', (_what, change, outcome) => {
    // The driver being judged is 'me', so a trip held by 'other' is a lost race.
    expect(offerOutcome({ ...shown, ...change }, 'me', now)).toBe(outcome);
  });

  // Eight outcomes less the one unseen give 7 presented. The open and the not counted ones appear
  // in no other figure.
  it('counts every outcome but the unseen as presented', () => {
    expect(
      countOutcomes([
        'accepted',
        'declined',
        'timed_out',
        'race_lost',
        'not_counted',
        'open',
        'unseen',
        'accepted',
      ]),
    ).toEqual({ presented: 7, accepted: 2, declined: 1, timedOut: 1, racesLost: 1 });
  });
});

describe('rates', () => {
  // 0 of 4 is null because 4 is below the minimum, whereas 0 of 5 is a real 0. 2 of 7 is 28.57 and
  // rounds to 28.6.
  it.each([
    [0, 4, null],
    [4, 5, 80],
    [7, 8, 87.5],
    [2, 7, 28.6],
    [1, 6, 16.7],
    [5, 6, 83.3],
    [0, 5, 0],
  ])('%i of %i is %s', (part, whole, expected) => {
    expect(rate(part, whole)).toBe(expected);
  });

  // Null stays null and does not become 0; a half such as 87.5 goes up to 88.
  it.each([
    [null, null],
    [87.5, 88],
    [79.4, 79],
    [16.7, 17],
  ])('the whole rate of %s is %s', (value, whole) => {
    expect(wholeRate(value)).toBe(whole);
  });

  // The first list is unsorted, so it fails if the middle is taken before sorting. 1000 and 2001
  // have the mean 1500.5, which rounds to 1501.
  it.each<[number[], number | null]>([
    [[4000, 2000, 6000], 4000],
    [[1200], 1200],
    [[1000, 2001], 1501],
    [[], null],
  ])('the median of %j is %s', (times, median) => {
    expect(medianMs(times)).toBe(median);
  });
});

describe('healthScore', () => {
  // Unknown parts are left out, so acceptance alone gives 80. In the third row cancellation 0
  // counts as 100 and a rating of 4 as 80: (80 + 100 + 100 + 80) / 4 = 90. In the fourth,
  // cancellation 100 counts as 0.
  it.each([
    [{ acceptanceRate: null, completionRate: null, cancellationRate: null, averageRating: null }, 100],
    [{ acceptanceRate: 80, completionRate: null, cancellationRate: null, averageRating: null }, 80],
    [{ acceptanceRate: 80, completionRate: 100, cancellationRate: 0, averageRating: 4 }, 90],
    [{ acceptanceRate: 0, completionRate: 0, cancellationRate: 100, averageRating: null }, 0],
    [{ acceptanceRate: 60.5, completionRate: null, cancellationRate: null, averageRating: null }, 61],
  ])('%j scores %i', (parts, score) => {
    expect(healthScore(parts)).toBe(score);
  });
});
