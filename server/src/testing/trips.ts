// A trip in progress for server tests: a rider's request offered to the driver and accepted.
import type { TestDriver } from './drivers';
import type { TestApp } from './test_app';

const lekki = { lat: 6.4474, lng: 3.4723, address: '12 Admiralty Way, Lekki' };

/** Answers the id of the trip the driver is now serving. */
export async function acceptedTrip(t: TestApp, driver: TestDriver): Promise<string> {
  const ride = await t.app.inject({
    method: 'POST',
    url: '/api/dev/rides',
    payload: { driverPhone: driver.phone, pickup: lekki, via: 'socket' },
  });
  if (ride.statusCode !== 200) throw new Error(`rides answered ${ride.statusCode}: ${ride.body}`);
  const { tripId } = ride.json<{ tripId: string }>();
  const accepted = await t.app.inject({
    method: 'POST',
    url: `/api/trips/${tripId}/accept`,
    headers: driver.headers,
  });
  if (accepted.statusCode !== 200)
    throw new Error(`accept answered ${accepted.statusCode}: ${accepted.body}`);
  return tripId;
}
