// Support's rows: the tickets, their messages, and the driver's recent trips a ticket may be about.
import { randomUUID } from 'node:crypto';

import type { Insertable } from 'kysely';
import { sql } from 'kysely';

import type { Db } from '../infra/db/database';
import type { SupportMessageRow, SupportTicketRow, SupportTicketsTable } from '../infra/db/schema';

export type SenderRole = 'driver' | 'agent';

/**
 * seq rises with each insert, so this is the order of writing, even for messages that share a
 * created_at.
 */
export async function messagesOf(db: Db, reference: string): Promise<SupportMessageRow[]> {
  return db
    .selectFrom('support_messages')
    .selectAll()
    .where('reference', '=', reference)
    .orderBy('seq')
    .execute();
}

/**
 * Both conditions sit in one query, so another driver's ticket comes back as undefined, just like
 * a reference that does not exist.
 */
export async function findDriversTicket(
  db: Db,
  driverId: string,
  reference: string,
): Promise<SupportTicketRow | undefined> {
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('reference', '=', reference)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/**
 * Looks at no driver, so the caller must already have the right to this ticket. It throws when the
 * reference is unknown.
 */
export async function ticketByReference(db: Db, reference: string): Promise<SupportTicketRow> {
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('reference', '=', reference)
    .executeTakeFirstOrThrow();
}

/** The driver's ticket rows, the newest first (by their last activity). */
export async function ticketRowsOf(db: Db, driverId: string, limit: number): Promise<SupportTicketRow[]> {
  // updated_at is written again by setTicketStatus, so a ticket moves up when its status is set.
  // When two share a time, the one opened later comes first.
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('updated_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** Each ticket's message count, last message time and first message. */
export function messageFiguresOf(db: Db, references: string[]) {
  // The count and the latest time are aggregates over each group, which cannot yield the body of
  // one given row; the inner query fetches that by the lowest seq. A ticket without messages gets
  // no row at all, and the rows come in no set order, so match them by reference.
  return db
    .selectFrom('support_messages as m')
    .select((eb) => [
      'm.reference',
      eb.fn.countAll<number>().as('count'),
      eb.fn.max('m.created_at').as('last_at'),
      eb
        .selectFrom('support_messages as first')
        .select('first.body')
        .whereRef('first.reference', '=', 'm.reference')
        .orderBy('first.seq')
        .limit(1)
        .as('first_body'),
    ])
    .where('m.reference', 'in', references)
    .groupBy('m.reference')
    .execute();
}

export async function messageCountOf(db: Db, reference: string): Promise<number> {
  const { count } = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('reference', '=', reference)
    .executeTakeFirstOrThrow();
  // The type argument of countAll only tells the compiler what to expect. Some database drivers
  // return counts as strings or bigints, so the value is converted here.
  return Number(count);
}

/**
 * Writes the message only. The ticket's status and updated_at stay as they were until
 * setTicketStatus is called.
 */
export async function insertMessage(
  db: Db,
  reference: string,
  role: SenderRole,
  body: string,
  at: Date,
): Promise<SupportMessageRow> {
  // seq is worked out inside the insert over the whole table, not per ticket: the first message
  // ever gets 1, and after 41 comes 42 whichever ticket it belongs to. Gaps within a thread are
  // therefore normal, and only the order counts.
  const row = {
    id: randomUUID(),
    seq: sql<number>`(select coalesce(max(seq), 0) + 1 from support_messages)`,
    reference,
    sender_role: role,
    body,
    created_at: at.toISOString(),
  };
  return db.insertInto('support_messages').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The ticket already opened under the driver's key, if any. */
export async function ticketByKey(
  db: Db,
  driverId: string,
  key: string,
): Promise<SupportTicketRow | undefined> {
  // The key is looked up together with the driver, so two drivers may use the same key without
  // meeting each other's tickets.
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * The bound is exclusive: a ticket created exactly at 'since' no longer counts.
 */
export async function ticketsOpenedSince(db: Db, driverId: string, since: string): Promise<number> {
  const { count } = await db
    .selectFrom('support_tickets')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * The type leaves seq out, so a caller cannot pass one; it is worked out in the insert, as for
 * messages.
 */
export async function insertTicket(
  db: Db,
  ticket: Omit<Insertable<SupportTicketsTable>, 'seq'>,
): Promise<SupportTicketRow> {
  return db
    .insertInto('support_tickets')
    .values({ ...ticket, seq: sql<number>`(select coalesce(max(seq), 0) + 1 from support_tickets)` })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * updated_at moves even when the status stays the same, which is what lifts the ticket in the
 * driver's list. An unknown reference changes nothing and raises no error.
 */
export async function setTicketStatus(db: Db, reference: string, status: string, at: string): Promise<void> {
  await db
    .updateTable('support_tickets')
    .set({ status, updated_at: at })
    .where('reference', '=', reference)
    .execute();
}

const listedTrips = 10;

/** The driver's latest trips that a ticket may be about. */
export async function recentTripsOf(db: Db, driverId: string) {
  // The sort key is the time returned as 'at', so the list reads in falling order of what the
  // driver sees. Trips with equal times have no fixed order between them.
  const trips = await db
    .selectFrom('trips')
    .select(['id', 'pickup_address', 'dropoff_address', 'accepted_at', 'completed_at', 'cancelled_at'])
    .where('driver_id', '=', driverId)
    .orderBy((eb) => eb.fn.coalesce('completed_at', 'cancelled_at', 'accepted_at'), 'desc')
    .limit(listedTrips)
    .execute();
  return trips.map((trip) => ({
    id: trip.id,
    pickup: trip.pickup_address,
    dropoff: trip.dropoff_address ?? '',
    at: trip.completed_at ?? trip.cancelled_at ?? trip.accepted_at,
  }));
}
