// A support ticket as the server answers it, for the support tests.
import type { TicketAnswer } from '@movara/contract/schemas';

import { answerJson } from '../../../core/api/testing/answer_json';

export const ticketJson = answerJson<TicketAnswer['ticket']>({
  reference: 'SUP-1',
  category: 'trip',
  subject: 'Fare was wrong',
  message: 'The fare was higher than shown.',
  status: 'open',
  createdAt: '2025-03-05T09:07:00',
  messageCount: 1,
});
