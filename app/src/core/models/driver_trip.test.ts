// Protects the trip record parse and the labels the trip history and details show.
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../platform/json/json_object';

import { DriverTrip } from './driver_trip';

/**
 * Month 5 is June, as Date counts months from zero. The value is a fixed local noon, so the rows
 * that expect the fallback creation time can compare against a known instant instead of the
 * running clock.
 */
const now = new Date(2024, 5, 1, 12, 0, 0);

/**
 * Passes the fixed clock to every parse in these tests. Taking a plain JsonMap lets a row hold a
 * value of the wrong kind or leave keys out.
 */
function trip(json: JsonMap): DriverTrip {
  return DriverTrip.fromJson(json, () => now);
}

describe('DriverTrip.fromJson', () => {
  // Mixes numbers with texts that hold numbers, since both must end up as numbers. The kobo
  // amounts are read one by one and not derived from each other or from the naira fare. toEqual
  // ignores the class and the prototype getters, so a plain object can stand for the expected
  // DriverTrip, and null inputs are expected as undefined.
  it('reads a complete record', () => {
    expect(
      trip({
        id: 'a1b2c3d4-e5f6-4a5b-8c9d-0e1f2a3b4c5d',
        status: 'completed',
        vehicle_tier: 'comfort',
        payment_method: 'cash',
        payment_status: 'received',
        pickup_address: 'Ikeja',
        dropoff_address: 'Yaba',
        distance_km: '7.4',
        duration_mins: 18,
        fare_estimate: 3500,
        fare_final: '3650.5',
        created_at: '2024-03-01T10:00:00Z',
        started_at: '2024-03-01T10:05:00Z',
        completed_at: '2024-03-01T10:25:00Z',
        cancelled_at: null,
        cancel_reason: null,
        rider_first_name: '  Tunde ',
        commission_rate_basis_points: '1500',
        commission_amount_kobo: 54750,
        driver_net_kobo: 310300,
        gross_fare_kobo: 365050,
        daily_completed_ride_number: 3,
      }),
    ).toEqual({
      id: 'a1b2c3d4-e5f6-4a5b-8c9d-0e1f2a3b4c5d',
      status: 'completed',
      vehicleTier: 'comfort',
      paymentMethod: 'cash',
      paymentStatus: 'received',
      pickupAddress: 'Ikeja',
      dropoffAddress: 'Yaba',
      distanceKm: 7.4,
      durationMins: 18,
      fareEstimate: 3500,
      fareFinal: 3650.5,
      createdAt: new Date(Date.UTC(2024, 2, 1, 10, 0)),
      startedAt: new Date(Date.UTC(2024, 2, 1, 10, 5)),
      completedAt: new Date(Date.UTC(2024, 2, 1, 10, 25)),
      cancelledAt: undefined,
      cancelReason: undefined,
      riderFirstName: 'Tunde',
      commissionRateBasisPoints: 1500,
      commissionAmountKobo: 54750,
      driverNetKobo: 310300,
      grossFareKobo: 365050,
      dailyCompletedRideNumber: 3,
    });
  });

  // Each row picks one field with its own reader, so the rest of the record may stay empty. "12.5"
  // parses to 12.5 and rounds to 13; "n/a" does not match the decimal pattern and so counts as
  // absent instead of failing; a blank name trims to an empty text, which becomes undefined.
  it.each<[string, JsonMap, (trip: DriverTrip) => unknown, unknown]>([
    ['no created_at as now', {}, (t) => t.createdAt, now],
    ['an unparsable created_at as now', { created_at: 'yesterday' }, (t) => t.createdAt, now],
    ['a blank rider name as absent', { rider_first_name: '   ' }, (t) => t.riderFirstName, undefined],
    ['a duration text with a half, rounded up', { duration_mins: '12.5' }, (t) => t.durationMins, 13],
    [
      'an unparsable commission as absent',
      { commission_amount_kobo: 'n/a' },
      (t) => t.commissionAmountKobo,
      undefined,
    ],
    ['a numeric id as text', { id: 42 }, (t) => t.id, '42'],
    ['no id as empty', {}, (t) => t.id, ''],
    ['no payment method as absent', {}, (t) => t.paymentMethod, undefined],
  ])('reads %s', (_, json, read, expected) => {
    expect(read(trip(json))).toEqual(expected);
  });

  // "NaN" and "Infinity" do match the decimal pattern, so they reach the finite check in readInt
  // and throw, unlike "n/a" above. The rider name goes through optionalText, which refuses the
  // number 5, while an id of 42 is turned into text.
  it.each<[string, JsonMap]>([
    ['a rider name that is not text', { rider_first_name: 5 }],
    ['an integer field reading as NaN', { gross_fare_kobo: 'NaN' }],
    ['an integer field reading as infinite', { driver_net_kobo: 'Infinity' }],
  ])('rejects a record with %s', (_, json) => {
    expect(() => trip(json)).toThrow(TypeError);
  });
});

describe('DriverTrip labels', () => {
  // The second row is shorter than the eight characters that are cut off, and slice then returns
  // the whole id.
  it.each([
    ['a1b2c3d4-e5f6-4a5b-8c9d-0e1f2a3b4c5d', 'A1B2C3D4'],
    ['abc', 'ABC'],
  ])('gives %s the reference %s', (id, reference) => {
    expect(trip({ id }).reference).toBe(reference);
  });

  // The empty tier is also what a record without "vehicle_tier" holds, so a missing tier gets the
  // Regular label.
  it.each([
    ['premium', 'Premium'],
    ['comfort', 'Comfort'],
    ['regular', 'Regular'],
    ['', 'Regular'],
  ])('labels the tier %j as %s', (tier, label) => {
    expect(trip({ vehicle_tier: tier }).rideClassLabel).toBe(label);
  });

  // 1250 / 100 is 12.5, which rounds away from zero to 13. A rate of 0 must still give a label:
  // only undefined means that there is none.
  it.each([
    [1500, '15%'],
    [1250, '13%'],
    [0, '0%'],
    [undefined, undefined],
  ])('labels %j basis points as %j', (basisPoints, label) => {
    expect(trip({ commission_rate_basis_points: basisPoints }).commissionRateLabel).toBe(label);
  });

  // The two flags are not opposites: a trip under way is neither completed nor cancelled.
  it.each([
    ['completed', true, false],
    ['cancelled', false, true],
    ['in_progress', false, false],
  ])('tells the final state of %s', (status, completed, cancelled) => {
    const record = trip({ status });

    expect([record.isCompleted, record.isCancelled]).toEqual([completed, cancelled]);
  });
});
