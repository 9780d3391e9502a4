// Protects the lenient reading of GET /trips/active: no id means no trip, and coordinates or texts of any
// kind read without ever failing.
import { describe, expect, it } from 'vitest';

import { ActiveDriverTrip } from './active_driver_trip';

describe('ActiveDriverTrip.fromActiveJson', () => {
  // Input that is not an object and an id that is missing, empty or null all end the same way:
  // `undefined`, not an exception.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'trip-1'],
    ['a map without an id', { status: 'matched' }],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
  ])('gives no trip for %s', (_, json) => {
    expect(ActiveDriverTrip.fromActiveJson(json)).toBeUndefined();
  });

  // Numeric texts become numbers and the id 42 becomes "42", but "about 3000" is no number, so the
  // fare is `undefined`. The missing drop-off longitude reads as 0 and leaves `hasDropoff` false,
  // even though the latitude was given.
  it('reads a trip whose values come as texts and numbers', () => {
    expect(
      ActiveDriverTrip.fromActiveJson({
        id: 42,
        rider_id: 'rider-1',
        pickup_address: '12 Allen Avenue',
        pickup_lng: '3.35',
        pickup_lat: 6.6,
        dropoff_address: 'Airport',
        dropoff_lat: '6.45',
        fare_estimate: 'about 3000',
        status: 'driver_en_route',
      }),
    ).toEqual({
      id: '42',
      riderId: 'rider-1',
      pickupAddress: '12 Allen Avenue',
      pickupLng: 3.35,
      pickupLat: 6.6,
      dropoffAddress: 'Airport',
      dropoffLng: 0,
      dropoffLat: 6.45,
      fareEstimate: undefined,
      status: 'driver_en_route',
      hasDropoff: false,
    });
  });

  // An unreadable latitude such as "north" falls back to 0. A drop-off of 0 and "0" still counts
  // as given, so `hasDropoff` is true: it depends on the values being present, not on their being
  // non-zero.
  it('fills the defaults of a trip that has only an id', () => {
    expect(
      ActiveDriverTrip.fromActiveJson({
        id: 'trip-1',
        pickup_lat: 'north',
        dropoff_lat: 0,
        dropoff_lng: '0',
      }),
    ).toEqual({
      id: 'trip-1',
      riderId: '',
      pickupAddress: '',
      pickupLng: 0,
      pickupLat: 0,
      dropoffAddress: '',
      dropoffLng: 0,
      dropoffLat: 0,
      fareEstimate: undefined,
      status: '',
      hasDropoff: true,
    });
  });
});
