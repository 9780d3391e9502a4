// The operations calls that several features share: the outbox upload, support tickets and the payout
// profile. No state; every error reaches the caller, which decides what to keep and what to show. The
// tickets and the payout profile are written by their resource modules, beside their loaders.
import type { JsonMap } from '../../platform/json/json_object';
import type { PayoutProfile } from '../models/payout_profile';
import type { SupportMessage, SupportTicket, SupportTicketDetail } from '../models/support_ticket';
import type { PayoutDetails } from '../queries/payout_profile';
import { savePayoutProfile } from '../queries/payout_profile';
import type { NewTicket } from '../queries/support_tickets';
import { createTicket, replyTicket, ticketDetail } from '../queries/support_tickets';

import { ApiClient } from './api_client';

export const syncEventsPath = '/drivers/sync-events';

export class DriverOpsApi {
  /** Uploads outbox events as given and in order; resolves on any 2xx answer without reading it. */
  static async syncEvents(events: readonly JsonMap[], api = ApiClient.instance): Promise<void> {
    if (events.length === 0) return;
    await api.http.post(syncEventsPath, { events });
  }

  static createTicket(ticket: NewTicket, api = ApiClient.instance): Promise<SupportTicket> {
    return createTicket(ticket, api);
  }

  static ticketDetail(reference: string, api = ApiClient.instance): Promise<SupportTicketDetail> {
    return ticketDetail(reference, api);
  }

  static replyTicket(message: string, reference: string, api = ApiClient.instance): Promise<SupportMessage> {
    return replyTicket(message, reference, api);
  }

  static savePayoutProfile(details: PayoutDetails, api = ApiClient.instance): Promise<PayoutProfile> {
    return savePayoutProfile(details, api);
  }
}
