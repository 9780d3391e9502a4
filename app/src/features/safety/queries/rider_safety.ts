// The driver's protection from riders on the server: the blocked riders, blocking and unblocking one, and
// reporting a rider with the report's categories. Answers come back as they are; the notifier reads them.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';

export interface RiderReport {
  category: string;
  /** Sent only when there is one. */
  narrative?: string;
}

export async function fetchBlockedRiders(api: ApiClient): Promise<unknown> {
  return (await api.http.get('/drivers/blocked-riders')).data;
}

export async function unblockRider(api: ApiClient, blockId: string): Promise<void> {
  await api.http.post(apiPath`/drivers/blocked-riders/${blockId}/unblock`);
}

export async function blockTripRider(api: ApiClient, tripId: string): Promise<unknown> {
  return (await api.http.post(apiPath`/drivers/trips/${tripId}/block-rider`)).data;
}

export async function reportTripRider(api: ApiClient, tripId: string, report: RiderReport): Promise<unknown> {
  return (await api.http.post(apiPath`/drivers/trips/${tripId}/rider-report`, report)).data;
}

export async function fetchReportCategories(api: ApiClient): Promise<unknown> {
  return (await api.http.get('/drivers/rider-reports/categories')).data;
}
