// The driver's support tickets: the list, one ticket's thread, opening a ticket and replying. The loaders
// keep their value until invalidated: after a ticket changed, by a pull to refresh, or by the account reset
// at sign-out.
import type { JsonMap } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { asyncProvider, family } from '../../platform/state';
import { ApiClient, apiClientProvider } from '../api/api_client';
import { apiPath } from '../api/api_path';
import { getObject, objectBody } from '../api/object_answer';
import { objectList, requiredObject } from '../models/json_readers';
import { SupportMessage, SupportTicket, SupportTicketDetail } from '../models/support_ticket';

export const supportTicketsPath = '/drivers/support/tickets';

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

/** The texts go exactly as given: trimming is the caller's business. */
export async function createTicket(ticket: NewTicket, api = ApiClient.instance): Promise<SupportTicket> {
  const { category, subject, message, tripId, idempotencyKey } = ticket;
  // In this key order: the trip, when there is one, goes between the message and the key.
  const request: JsonMap = { category, subject, message };
  if (tripId) request.tripId = tripId;
  request.idempotencyKey = idempotencyKey;
  const { data } = await api.http.post(supportTicketsPath, request);
  return SupportTicket.fromJson(requiredObject(objectBody(data, 'ticket'), 'ticket'));
}

export async function ticketDetail(
  reference: string,
  api = ApiClient.instance,
): Promise<SupportTicketDetail> {
  const { data } = await api.http.get(supportTicketPath(reference));
  return SupportTicketDetail.fromJson(objectBody(data, 'ticket'));
}

export async function replyTicket(
  message: string,
  reference: string,
  api = ApiClient.instance,
): Promise<SupportMessage> {
  const { data } = await api.http.post(`${supportTicketPath(reference)}/messages`, { message });
  return SupportMessage.fromJson(requiredObject(objectBody(data, 'reply'), 'message'));
}

/** GET of the list or of one thread (`path`), the answer as it came: the support screens read it themselves. */
export async function fetchSupportAnswer(api: ApiClient, path: string): Promise<unknown> {
  return (await api.http.get(path)).data;
}

/** The driver's tickets, in the server's order. */
export const supportTicketsProvider = asyncProvider(
  async (ref) => objectList(await getObject(ref, supportTicketsPath), 'tickets', SupportTicket.fromJson),
  { name: 'supportTicketsProvider', accountScoped: true },
);

/** One ticket with its thread, one cached entry per reference. */
export const supportTicketDetailProvider = family(
  (reference: string) => asyncProvider((ref) => ticketDetail(reference, ref.read(apiClientProvider))),
  { name: 'supportTicketDetailProvider', accountScoped: true },
);

/** After a ticket was opened, or `reference` answered: the list, and that thread, load anew when next shown. */
export function ticketsChanged(container: Pick<Container, 'invalidate'>, reference?: string): void {
  if (reference !== undefined) container.invalidate(supportTicketDetailProvider(reference));
  container.invalidate(supportTicketsProvider);
}
