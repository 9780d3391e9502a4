// Protects the strict offer parse: a payload with a missing or mistyped value never becomes an offer, and
// the optional values take the defaults the offer screen relies on.
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../platform/json/json_object';

import { TripOffer } from './trip_offer';

/**
 * Holds a value for each field that the rejection rows below treat as required, plus the drop-off
 * coordinates. It leaves out expiresIn, the pickup distance and ETA, the payment method and the
 * earnings, so an unchanged offer shows their defaults.
 */
const offerJson = {
  tripId: 'trip-1',
  pickupAddress: '12 Allen Avenue, Ikeja',
  pickupLng: 3.35,
  pickupLat: 6.6,
  dropoffAddress: 'Murtala Muhammed Airport',
  dropoffLng: 3.32,
  dropoffLat: 6.58,
  distanceKm: 7.4,
  durationMins: 18,
  fareEstimate: 3500,
  vehicleTier: 'regular',
};

/**
 * The later spread wins, so a row replaces just the keys it names. A key set to undefined also
 * overrides the base value, which is how the rows below take a field away.
 */
function offer(extra: JsonMap = {}): TripOffer {
  return TripOffer.fromJson({ ...offerJson, ...extra });
}

describe('TripOffer.fromJson', () => {
  // hasDropoff is expected although the payload does not carry it: the parse derives it. The
  // amounts also show the cut towards zero, 1234.9 to 1234 and 250000.7 to 250000.
  it('reads a complete offer', () => {
    expect(
      offer({
        expiresIn: 45,
        pickupDistanceMetres: 1234.9,
        pickupEtaSeconds: 300,
        paymentMethod: 'transfer',
        estimatedEarnings: { lowKobo: 250000.7, highKobo: 300000, note: 'After commission' },
      }),
    ).toEqual({
      ...offerJson,
      hasDropoff: true,
      expiresIn: 45,
      pickupDistanceMetres: 1234,
      pickupEtaSeconds: 300,
      paymentMethod: 'transfer',
      estimatedEarnings: { lowKobo: 250000, highKobo: 300000, note: 'After commission' },
    });
  });

  // Each row spoils one value of an otherwise valid offer, so the throw can only come from that
  // value. Texts holding digits, such as "3.35", are refused here, whereas readDecimal would
  // accept them. A fraction is an error for expiresIn, but the pickup distance merely loses it.
  // For the estimate, an amount of the wrong kind is an error, while a missing highKobo is not, as
  // the table further down shows.
  it.each<[string, JsonMap]>([
    ['no trip id', { tripId: undefined }],
    ['a numeric trip id', { tripId: 42 }],
    ['no pickup address', { pickupAddress: null }],
    ['no drop-off address', { dropoffAddress: undefined }],
    ['no tier', { vehicleTier: undefined }],
    ['no pickup latitude', { pickupLat: undefined }],
    ['a pickup longitude as text', { pickupLng: '3.35' }],
    ['a fare as text', { fareEstimate: '3500' }],
    ['no distance', { distanceKm: null }],
    ['no duration', { durationMins: undefined }],
    ['a drop-off latitude as text', { dropoffLat: '6.58' }],
    ['expiresIn with a fraction', { expiresIn: 20.5 }],
    ['expiresIn as text', { expiresIn: '20' }],
    ['a pickup distance as text', { pickupDistanceMetres: '1234' }],
    ['a pickup ETA as text', { pickupEtaSeconds: '60' }],
    ['a numeric payment method', { paymentMethod: 1 }],
    ['estimated earnings that are text', { estimatedEarnings: 'soon' }],
    ['an estimate amount as text', { estimatedEarnings: { lowKobo: '100', highKobo: 200 } }],
    ['a numeric estimate note', { estimatedEarnings: { lowKobo: 100, highKobo: 200, note: 5 } }],
  ])('rejects an offer with %s', (_, extra) => {
    // The parse runs inside a function so that expect can catch what it throws.
    expect(() => offer(extra)).toThrow(TypeError);
  });

  // Missing drop-off coordinates read as 0, which is also a real position, so hasDropoff is what
  // tells the two apart: 0 and 0 in the payload give true, while a latitude of 6.58 alone gives
  // false even though it is kept. An ETA of -3.7 gives -3, where rounding down would give -4. An
  // estimate needs both amounts to exist, but its note may be missing and then reads as an empty
  // text.
  it.each<[string, JsonMap, (offer: TripOffer) => unknown, unknown]>([
    ['no expiresIn as 20 s', {}, (o) => o.expiresIn, 20],
    ['a null expiresIn as 20 s', { expiresIn: null }, (o) => o.expiresIn, 20],
    ['expiresIn 45 as 45 s', { expiresIn: 45 }, (o) => o.expiresIn, 45],
    ['no payment method as cash', { paymentMethod: undefined }, (o) => o.paymentMethod, 'cash'],
    [
      'a pickup distance, cut towards zero',
      { pickupDistanceMetres: 1234.9 },
      (o) => o.pickupDistanceMetres,
      1234,
    ],
    ['a negative ETA, cut towards zero', { pickupEtaSeconds: -3.7 }, (o) => o.pickupEtaSeconds, -3],
    ['no pickup distance as absent', {}, (o) => o.pickupDistanceMetres, undefined],
    [
      'no drop-off coordinates',
      { dropoffLat: undefined, dropoffLng: undefined },
      (o) => [o.dropoffLat, o.dropoffLng, o.hasDropoff],
      [0, 0, false],
    ],
    [
      'drop-off coordinates of 0 and 0',
      { dropoffLat: 0, dropoffLng: 0 },
      (o) => [o.dropoffLat, o.dropoffLng, o.hasDropoff],
      [0, 0, true],
    ],
    [
      'only a drop-off latitude',
      { dropoffLng: null },
      (o) => [o.dropoffLat, o.dropoffLng, o.hasDropoff],
      [6.58, 0, false],
    ],
    [
      'an estimate without highKobo as none',
      { estimatedEarnings: { lowKobo: 100 } },
      (o) => o.estimatedEarnings,
      undefined,
    ],
    [
      'an estimate without a note',
      { estimatedEarnings: { lowKobo: 100, highKobo: 200 } },
      (o) => o.estimatedEarnings?.note,
      '',
    ],
    ['a null estimate as none', { estimatedEarnings: null }, (o) => o.estimatedEarnings, undefined],
  ])('reads %s', (_, extra, read, expected) => {
    // toEqual compares by content, which the rows that return an array need.
    expect(read(offer(extra))).toEqual(expected);
  });
});
