/*
 * Answers the driver's support calls: the form settings, recent trips, and tickets with their
 * messages. The driver id is taken from the session and passed into each look-up, so a reference
 * or trip id from the request counts only together with its owner. Writes first find the row, then
 * check the text, then store. A ticket is read back through ticketWithMessages after it is opened,
 * so creating, resending and reading describe it in the same way. Time comes from deps.now, never
 * from the system clock directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  answers,
  recentTripsAnswer,
  supportConfigAnswer,
  ticketAnswer,
  ticketMessageAnswer,
  ticketThreadAnswer,
  ticketsAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { tripOfDriver } from '../trip/store';

import { newTicketBody, referenceParams, replyBody } from './schemas';
import { recentTripsOf, ticketByKey } from './store';
import { securityWarning, supportConfigJson } from './support_config';
import { checkedReply, checkedTicket } from './ticket_rules';
import {
  addMessage,
  messageJson,
  openTicket,
  ticketOfDriver,
  ticketsOf,
  ticketWithMessages,
} from './tickets';

/**
 * The list stops here and nextCursor is always null, so a driver's tickets beyond the 100 most
 * recently active are not listed. They still open by reference.
 */
const listedTickets = 100;

export interface SupportRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const supportRoutes: FastifyPluginAsyncTypebox<SupportRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/support/config',
    { schema: { response: answers({ 200: supportConfigAnswer }) } },
    async () => supportConfigJson(),
  );

  app.get(
    '/drivers/support/recent-trips',
    { schema: { response: answers({ 200: recentTripsAnswer }) } },
    async (request) => ({
      trips: await recentTripsOf(deps.db, sessionOf(request).driverId),
    }),
  );

  app.get(
    '/drivers/support/tickets',
    { schema: { response: answers({ 200: ticketsAnswer }) } },
    async (request) => ({
      tickets: await ticketsOf(deps.db, sessionOf(request).driverId, listedTickets, deps.now()),
      nextCursor: null,
    }),
  );

  app.post(
    '/drivers/support/tickets',
    { schema: { response: answers({ 200: ticketAnswer, 201: ticketAnswer }), body: newTicketBody } },
    async (request, reply) => {
      const { driverId } = sessionOf(request);
      const { idempotencyKey, tripId } = request.body;
      // A create sent again (its answer was lost) answers the ticket it opened, whatever it carries now.
      const earlier =
        idempotencyKey === undefined ? undefined : await ticketByKey(deps.db, driverId, idempotencyKey);
      // No status is set, so a resend answers 200 where the first send answered 201. Returning
      // here also skips the text checks and the trip look-up below.
      if (earlier !== undefined)
        return { ticket: (await ticketWithMessages(deps.db, earlier, deps.now())).ticket };
      const checked = checkedTicket(request.body);
      // An empty tripId means the same as none, so the ticket is stored with null instead of an
      // empty id.
      const linkedTrip = tripId === undefined || tripId === '' ? null : tripId;
      // Called for its refusal only, and the trip it finds is dropped. It must come before
      // openTicket, or a ticket would be stored with another driver's trip.
      if (linkedTrip !== null) await tripOfDriver(deps.db, driverId, linkedTrip);
      const opened = await openTicket(
        deps.db,
        { driverId, ...checked, tripId: linkedTrip, idempotencyKey: idempotencyKey ?? null },
        deps.now(),
      );
      reply.code(201);
      return { ticket: (await ticketWithMessages(deps.db, opened, deps.now())).ticket };
    },
  );

  app.get(
    '/drivers/support/tickets/:reference',
    { schema: { response: answers({ 200: ticketThreadAnswer }), params: referenceParams } },
    async (request) => {
      // Comes before anything is read from the thread: ticketWithMessages is given a ticket row
      // and no driver, so ownership has to be settled here.
      const ticket = await ticketOfDriver(deps.db, sessionOf(request).driverId, request.params.reference);
      return { ...(await ticketWithMessages(deps.db, ticket, deps.now())), securityWarning };
    },
  );

  app.post(
    '/drivers/support/tickets/:reference/messages',
    { schema: { response: answers({ 201: ticketMessageAnswer }), params: referenceParams, body: replyBody } },
    async (request, reply) => {
      const ticket = await ticketOfDriver(deps.db, sessionOf(request).driverId, request.params.reference);
      // The checked text is what gets stored, not the raw one: '  It was cash.  ' is kept as 'It
      // was cash.'.
      const body = checkedReply(request.body.message);
      const message = await addMessage(deps.db, ticket, { role: 'driver', body }, deps.now());
      reply.code(201);
      return { message: messageJson(message) };
    },
  );
};
