// The driver's availability on the server: going on or off line, the position posts, and the trip the server
// holds as active.
import type { ActiveTripAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../../core/api/api_client';
import type { JsonMap, JsonFields } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import type { LocationBody } from '../position_publisher';

/** The toggle's answer as it came, read by the caller. */
export async function toggleOnline(api: ApiClient): Promise<unknown> {
  return (await api.http.post('/drivers/toggle-online')).data;
}

/** The active trip's object, or none when the answer holds no trip object. */
export async function fetchActiveTrip(api: ApiClient): Promise<JsonMap | undefined> {
  const { data } = await api.http.get('/trips/active');
  const answer: JsonFields<ActiveTripAnswer> = isJsonObject(data) ? data : {};
  return isJsonObject(answer.trip) ? answer.trip : undefined;
}

export async function postLocation(api: ApiClient, body: LocationBody): Promise<void> {
  await api.http.post('/drivers/location', body);
}
