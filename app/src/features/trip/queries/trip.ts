// The trip in progress on the server: its steps (status, cancellation), its route, the rider's contact and
// the stops on the way. Answers come back as they are; the callers read them.
import type { RiderContactAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import type { JsonFields } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';

export async function cancelTrip(api: ApiClient, tripId: string, reason: string): Promise<void> {
  await api.http.post(apiPath`/trips/${tripId}/cancel`, { reason });
}

export function postTripStatus(
  api: ApiClient,
  tripId: string,
  status: 'arrived' | 'completed',
): Promise<unknown> {
  return api.http.post(apiPath`/trips/${tripId}/status`, { status });
}

/** The route from the trip's own start, or from the given point when both coordinates are there. */
export async function fetchRoute(
  api: ApiClient,
  tripId: string,
  fromLng: number | undefined,
  fromLat: number | undefined,
): Promise<unknown> {
  const query = fromLng !== undefined && fromLat !== undefined ? { fromLng, fromLat } : undefined;
  return (await api.http.get(apiPath`/trips/${tripId}/route`, { query })).data;
}

/** The rider's number, or none when the answer holds no text for it. */
export async function fetchRiderPhone(api: ApiClient, tripId: string): Promise<string | undefined> {
  const { data } = await api.http.get(apiPath`/trips/${tripId}/contact`);
  const contact: JsonFields<RiderContactAnswer> = isJsonObject(data) ? data : {};
  return typeof contact.phone === 'string' ? contact.phone : undefined;
}

export async function fetchStops(api: ApiClient, tripId: string): Promise<unknown> {
  return (await api.http.get(apiPath`/trips/${tripId}/stops`)).data;
}

/** The stops as they are after the action. */
export async function postStopAction(
  api: ApiClient,
  tripId: string,
  seq: number,
  action: 'arrived' | 'continue',
): Promise<unknown> {
  return (await api.http.post(apiPath`/trips/${tripId}/stops/${seq}/${action}`)).data;
}

/** Any success status verifies the PIN. */
export async function verifyPin(api: ApiClient, tripId: string, pin: string): Promise<void> {
  await api.http.post(apiPath`/trips/${tripId}/verify-pin`, { pin });
}
