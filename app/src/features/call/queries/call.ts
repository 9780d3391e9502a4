// What a call needs from the server: the trip it belongs to (for the rider's name) and the relay for its media.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';

export async function fetchCallTrip(api: ApiClient, tripId: string): Promise<unknown> {
  return (await api.http.get(apiPath`/trips/${tripId}`)).data;
}

export async function fetchCallRelay(api: ApiClient, tripId: string): Promise<unknown> {
  return (await api.http.get(apiPath`/trips/${tripId}/call/turn`)).data;
}
