// The driver's answers to a trip offer: that it was shown, that it was declined, and taking the trip.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';

export async function markOfferPresented(api: ApiClient, tripId: string): Promise<void> {
  await api.http.post(apiPath`/drivers/offers/${tripId}/presented`);
}

/** `responseMs`: how long the driver took to decline. */
export async function declineOffer(api: ApiClient, tripId: string, responseMs: number): Promise<void> {
  await api.http.post(apiPath`/drivers/offers/${tripId}/declined`, { responseMs });
}

export async function acceptOffer(api: ApiClient, tripId: string): Promise<void> {
  await api.http.post(apiPath`/trips/${tripId}/accept`);
}
