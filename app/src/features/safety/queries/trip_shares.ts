// The links that share a trip with a contact: the trip's shares, sharing, and revoking or resending one.
// Answers come back as they are; the notifier reads them.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';

export async function fetchTripShares(api: ApiClient, tripId: string): Promise<unknown> {
  return (await api.http.get(apiPath`/drivers/trips/${tripId}/shares`)).data;
}

export async function shareTrip(api: ApiClient, tripId: string, contactId: string): Promise<unknown> {
  return (await api.http.post(apiPath`/drivers/trips/${tripId}/share`, { contactId })).data;
}

export async function revokeShare(api: ApiClient, shareId: string): Promise<void> {
  await api.http.post(apiPath`/drivers/shares/${shareId}/revoke`);
}

export async function resendShare(api: ApiClient, shareId: string): Promise<unknown> {
  return (await api.http.post(apiPath`/drivers/shares/${shareId}/resend`)).data;
}
