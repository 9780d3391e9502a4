// Opens a ticket from the new-ticket form. It never fails towards the form: every failure becomes the text
// to show, and the form keeps its key, so sending again cannot open a second ticket.
import type { ApiClient } from '../../core/api/api_client';
import { DriverOpsApi } from '../../core/api/driver_ops_api';
import type { NewTicket } from '../../core/queries/support_tickets';

import { supportErrorText } from './support_error_text';

/** Exactly one of the two is set; an empty reference still counts as success. */
export type CreateTicketResult =
  { reference: string; error?: undefined } | { reference?: undefined; error: string };

export async function createSupportTicket(ticket: NewTicket, api?: ApiClient): Promise<CreateTicketResult> {
  try {
    const { reference } = await DriverOpsApi.createTicket(ticket, api);
    return { reference };
  } catch (failure) {
    return { error: supportErrorText(failure) };
  }
}
