// The service's operators: support agents answering tickets, and the review of payout bank details.
import { Type } from 'typebox';

import type { Db } from '../infra/db/database';
import { notFound } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';
import { oneOf } from '../infra/http/typed_app';
import { referenceParams } from '../support/schemas';
import { ticketRowsOf } from '../support/store';
import { checkedReply } from '../support/ticket_rules';
import { addMessage, messageJson, ticketStatuses, ticketWithMessages } from '../support/tickets';
import { payoutReviewStatuses, reviewPayoutProfile } from '../wallet/store/payout_profiles';

import type { DevDeps } from './dev_deps';
import { driverIdByPhone, phoneObject } from './driver_lookup';

/**
 * The length here is only an outer limit on the request; the text still goes through checkedReply
 * before it is stored. Without a status, undefined is passed on with the message.
 */
const agentReplyBody = Type.Object(
  { body: Type.String({ maxLength: 20_000 }), status: Type.Optional(oneOf(ticketStatuses)) },
  { additionalProperties: false },
);

/**
 * A reason may be left out or sent as null, and the handler turns both into null, so the store
 * sees a single form of no reason.
 */
const payoutReviewBody = Type.Object(
  {
    status: oneOf(payoutReviewStatuses),
    review_reason: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  },
  { additionalProperties: false },
);

/**
 * The limit handed to the ticket query, which also bounds the work of the listing, since each row
 * returned costs a further load of its messages.
 */
const listedTickets = 100;

/**
 * Turns the reference in a URL into the full ticket row that addMessage needs. An unknown
 * reference throws here, so callers need no check of their own.
 */
async function ticketByReference(db: Db, reference: string) {
  const ticket = await db
    .selectFrom('support_tickets')
    .selectAll()
    .where('reference', '=', reference)
    .executeTakeFirst();
  if (ticket === undefined) throw notFound('No ticket has this reference.');
  return ticket;
}

export function supportRoutes(app: TypedApp, deps: DevDeps): void {
  app.get('/support/tickets', { schema: { querystring: phoneObject } }, async (request) => {
    const driverId = await driverIdByPhone(deps.db, request.query.phone);
    const rows = await ticketRowsOf(deps.db, driverId, listedTickets);
    const tickets = [];
    for (const row of rows) {
      // Messages are loaded one ticket after another, which keeps the rows' order in the answer.
      // The ticket's fields and its messages are then merged into one object per ticket.
      const full = await ticketWithMessages(deps.db, row, deps.now());
      tickets.push({ ...full.ticket, messages: full.messages });
    }
    return { tickets };
  });

  app.post(
    '/support/tickets/:reference/reply',
    { schema: { params: referenceParams, body: agentReplyBody } },
    async (request) => {
      // The ticket is found before the text is checked, so an unknown reference is reported as
      // such whatever the reply says.
      const ticket = await ticketByReference(deps.db, request.params.reference);
      const { body, status } = request.body;
      const message = await addMessage(
        deps.db,
        ticket,
        { role: 'agent', body: checkedReply(body), status },
        deps.now(),
      );
      return messageJson(message);
    },
  );

  app.post(
    '/payout-profiles/:phone',
    { schema: { params: phoneObject, body: payoutReviewBody } },
    async (request) => {
      const driverId = await driverIdByPhone(deps.db, request.params.phone);
      const { status, review_reason: reason } = request.body;
      // A false result means there was no profile to review, so it becomes a 404. The driver was
      // resolved just above, so an unknown phone is a separate error from a known driver without
      // payout details.
      if (!(await reviewPayoutProfile(deps.db, driverId, { status, reason: reason ?? null }, deps.now()))) {
        throw notFound('This driver has no payout profile.');
      }
      return {};
    },
  );
}
