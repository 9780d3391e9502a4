// Protects the commission arithmetic: the day's rate by ride number, whole kobo rounded half away from
// zero, the Lagos day that the ride count follows, and the Lagos week.
import { describe, expect, it } from 'vitest';

import { commissionKobo, commissionRateBasisPoints, lagosDayStart, lagosWeekStart } from './trip_settlement';

describe('commission', () => {
  // Rides 5 and 6 are the two sides of the change of rate.
  it.each([
    [1, 600],
    [5, 600],
    [6, 300],
    [40, 300],
  ])('the ride numbered %i of the day pays %i basis points', (ride, basisPoints) => {
    expect(commissionRateBasisPoints(ride)).toBe(basisPoints);
  });

  // The pairs sit on either side of a half: 25 × 600 + 5_000 = 20_000 gives 2 kobo, while 24 × 600
  // + 5_000 = 19_400 is floored to 1.
  it.each([
    [850_000, 600, 51_000],
    [25, 600, 2],
    [24, 600, 1],
    [50, 300, 2],
    [49, 300, 1],
    [0, 600, 0],
  ])('of %i kobo at %i basis points is %i kobo', (fare, basisPoints, kobo) => {
    expect(commissionKobo(fare, basisPoints)).toBe(kobo);
  });
});

describe('lagosDayStart', () => {
  // Midnight in Lagos is 23:00 UTC of the date before. That instant already belongs to the new
  // day, and one millisecond earlier still belongs to the old one.
  it.each([
    ['2025-03-01T09:00:00.000Z', '2025-02-28T23:00:00.000Z'],
    ['2025-02-28T23:00:00.000Z', '2025-02-28T23:00:00.000Z'],
    ['2025-02-28T22:59:59.999Z', '2025-02-27T23:00:00.000Z'],
  ])('holds %s in the day starting %s', (at, start) => {
    expect(lagosDayStart(new Date(at)).toISOString()).toBe(start);
  });
});

describe('lagosWeekStart', () => {
  // Saturday is weekday 6, so (6 + 6) % 7 = 5 days are taken off. Sunday is 0 and goes back 6
  // days, Monday is 1 and goes back none.
  it.each([
    ['a Saturday morning', '2025-03-01T09:00:00.000Z', '2025-02-23T23:00:00.000Z'],
    ['Monday 00:30 in Lagos (still Sunday in UTC)', '2025-03-02T23:30:00.000Z', '2025-03-02T23:00:00.000Z'],
    ['Sunday 23:30 in Lagos', '2025-03-02T22:30:00.000Z', '2025-02-23T23:00:00.000Z'],
    ['Monday midnight in Lagos itself', '2025-03-02T23:00:00.000Z', '2025-03-02T23:00:00.000Z'],
  ])('of %s is the Monday before', (_when, at, start) => {
    expect(lagosWeekStart(new Date(at)).toISOString()).toBe(start);
  });
});
