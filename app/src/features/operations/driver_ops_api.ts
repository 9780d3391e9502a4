// The operations side of the server API that several features share: the outbox upload, support tickets
// and the payout profile, the GET of an object answer that the shared loaders build on, and the loader of
// the busy areas that the home map draws. No state; every error reaches the caller, which decides what to
// keep and what to show. The other shared loaders are in ops_providers.ts.
import { apiPath } from '../../core/api/api_path';
import { ApiClient, apiClientProvider } from '../../core/api/api_client';
import type { RequestOptions } from '../../core/api/http_client';
import { objectList, requiredObject } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Ref } from '../../platform/state';
import { asyncProvider } from '../../platform/state';

import { DemandZone } from './demand_zone';
import { PayoutProfile } from './payout_profile';
import { SupportMessage, SupportTicket, SupportTicketDetail } from './support_ticket';

export const demandZonesPath = '/drivers/demand-zones';
export const supportTicketsPath = '/drivers/support/tickets';
export const payoutProfilePath = '/drivers/payout-profile';

export const supportTicketPath = (reference: string): string =>
  apiPath`/drivers/support/tickets/${reference}`;

export interface NewTicket {
  /** The category code. */
  category: string;
  subject: string;
  message: string;
  /** Sent only when not empty. */
  tripId?: string;
  /** Carried by every retry of the same ticket, so the server opens it once. */
  idempotencyKey: string;
}

export interface PayoutDetails {
  accountName: string;
  accountNumber: string;
  bankName: string;
}

/** The answer's body, which must be a JSON object. */
export function objectBody(data: unknown, what: string): JsonMap {
  if (!isJsonObject(data)) throw new TypeError(`The ${what} answer is not an object`);
  return data;
}

/** The body of GET `path`, which must be a JSON object. */
export async function getObject(ref: Ref, path: string, options?: RequestOptions): Promise<JsonMap> {
  const { data } = await ref.read(apiClientProvider).http.get(path, options);
  return objectBody(data, path);
}

export class DriverOpsApi {
  /** Uploads outbox events as given and in order; resolves on any 2xx answer without reading it. */
  static async syncEvents(events: readonly JsonMap[], api = ApiClient.instance): Promise<void> {
    if (events.length === 0) return;
    await api.http.post('/drivers/sync-events', { events });
  }

  /** The texts go exactly as given: trimming is the caller's business. */
  static async createTicket(ticket: NewTicket, api = ApiClient.instance): Promise<SupportTicket> {
    const { category, subject, message, tripId, idempotencyKey } = ticket;
    // In this key order: the trip, when there is one, goes between the message and the key.
    const request: JsonMap = { category, subject, message };
    if (tripId) request.tripId = tripId;
    request.idempotencyKey = idempotencyKey;
    const { data } = await api.http.post(supportTicketsPath, request);
    return SupportTicket.fromJson(requiredObject(objectBody(data, 'ticket'), 'ticket'));
  }

  static async ticketDetail(reference: string, api = ApiClient.instance): Promise<SupportTicketDetail> {
    const { data } = await api.http.get(supportTicketPath(reference));
    return SupportTicketDetail.fromJson(objectBody(data, 'ticket'));
  }

  static async replyTicket(
    message: string,
    reference: string,
    api = ApiClient.instance,
  ): Promise<SupportMessage> {
    const { data } = await api.http.post(`${supportTicketPath(reference)}/messages`, { message });
    return SupportMessage.fromJson(requiredObject(objectBody(data, 'reply'), 'message'));
  }

  /** Sent in camelCase, though the profile comes back in snake_case. */
  static async savePayoutProfile(details: PayoutDetails, api = ApiClient.instance): Promise<PayoutProfile> {
    const { bankName, accountName, accountNumber } = details;
    const { data } = await api.http.put(payoutProfilePath, { bankName, accountName, accountNumber });
    return PayoutProfile.fromJson(objectBody(data, 'payout profile'));
  }
}

/** The busy areas, in the server's order; kept until invalidated (the account reset does so at sign-out). */
export const demandZonesProvider = asyncProvider(
  async (ref) => objectList(await getObject(ref, demandZonesPath), 'zones', DemandZone.fromJson),
  { name: 'demandZonesProvider', accountScoped: true },
);
