// Trips for server tests: requested through the dev tools, accepted and carried on through the real routes.
import type { TestDriver } from './drivers';
import type { TestApp } from './test_app';

export const lekki = { lat: 6.4474, lng: 3.4723, address: '12 Admiralty Way, Lekki' };
export const airport = { lat: 6.5774, lng: 3.3211, address: 'Murtala Muhammed Airport' };

export interface TestTrip {
  tripId: string;
  pin: string;
}

async function answered<T>(what: string, reply: Promise<{ statusCode: number; body: string }>): Promise<T> {
  const answer = await reply;
  if (answer.statusCode !== 200) throw new Error(`${what} answered ${answer.statusCode}: ${answer.body}`);
  return JSON.parse(answer.body) as T;
}

/** A ride offered to the online driver (by socket only) and accepted by them. */
export async function acceptedTrip(
  t: TestApp,
  driver: TestDriver,
  ride: Record<string, unknown> = {},
): Promise<TestTrip> {
  const trip = await answered<TestTrip>(
    'rides',
    t.app.inject({
      method: 'POST',
      url: '/api/dev/rides',
      payload: { driverPhone: driver.phone, via: 'socket', pickup: lekki, dropoff: airport, ...ride },
    }),
  );
  await answered('accept', tripCall(t, driver, 'POST', `/trips/${trip.tripId}/accept`));
  return trip;
}

/** A driver's call of the API, path after "/api". */
export function tripCall(
  t: TestApp,
  driver: TestDriver,
  method: 'GET' | 'POST',
  path: string,
  payload?: object,
) {
  return t.app.inject({ method, url: `/api${path}`, headers: driver.headers, payload });
}

/** An accepted trip with the rider on board. */
export async function startedTrip(
  t: TestApp,
  driver: TestDriver,
  ride: Record<string, unknown> = {},
): Promise<TestTrip> {
  const trip = await acceptedTrip(t, driver, ride);
  await answered(
    'arrived',
    tripCall(t, driver, 'POST', `/trips/${trip.tripId}/status`, { status: 'arrived' }),
  );
  await answered(
    'verify-pin',
    tripCall(t, driver, 'POST', `/trips/${trip.tripId}/verify-pin`, { pin: trip.pin }),
  );
  return trip;
}

/** A trip driven to its end (it must have no stops left). */
export async function completedTrip(
  t: TestApp,
  driver: TestDriver,
  ride: Record<string, unknown> = {},
): Promise<TestTrip> {
  const trip = await startedTrip(t, driver, ride);
  await answered(
    'completed',
    tripCall(t, driver, 'POST', `/trips/${trip.tripId}/status`, { status: 'completed' }),
  );
  return trip;
}
