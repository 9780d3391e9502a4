// Support tickets and their conversations: opened by a driver (once per idempotency key), answered by the
// service's agents, replied to by the driver while the ticket allows it.
import { randomBytes } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { SupportMessageRow, SupportTicketRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';

import type { SenderRole } from './store';
import {
  findDriversTicket,
  insertMessage,
  messageCountOf,
  messageFiguresOf,
  messagesOf,
  setTicketStatus,
  ticketByKey,
  ticketByReference,
  ticketRowsOf,
  ticketsOpenedSince,
  insertTicket,
} from './store';
import { reopenWindowDays, supportLimits } from './support_config';

/**
 * Opens tickets, appends messages under the status rules, and shapes stored rows into the JSON
 * sent to the app. Opening and appending each run in one transaction, so their checks, the status
 * change and the inserts take effect together or not at all. The caller supplies the current time,
 * which drives the limits, the timestamps and the reply flags alike. Reads reach ticketJson by two
 * paths: a single ticket derives its figures from its loaded messages, while a list takes figures
 * the store gathers for all its tickets at once.
 */
export const ticketStatuses = ['open', 'in_progress', 'awaiting_driver', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof ticketStatuses)[number];

const statusLabels: Record<TicketStatus, string> = {
  open: 'Open',
  in_progress: 'In progress',
  awaiting_driver: 'Waiting for you',
  resolved: 'Resolved',
  closed: 'Closed',
};

const dayMs = 24 * 60 * 60_000;

// Crockford's base32: no I, L, O or U to misread when a driver quotes the reference.
const referenceAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const referenceChars = 12;

/** 60 random bits: a reference cannot be guessed, and is checked against its driver besides. */
export function newTicketReference(): string {
  // One byte per character, of which the low five bits pick the symbol: byte 42 gives 42 & 31 =
  // 10, which is 'A'. Since 256 is a multiple of 32, each symbol is equally likely; an alphabet of
  // another length would need a different reduction.
  const bytes = randomBytes(referenceChars);
  let text = '';
  for (const byte of bytes) text += referenceAlphabet[byte & 31];
  return `SUP-${text}`;
}

/**
 * The window runs from updated_at and includes its end: exactly seven days later still passes, one
 * millisecond more does not.
 */
function canReopen(ticket: SupportTicketRow, now: Date): boolean {
  return (
    ticket.status === 'resolved' && now.getTime() - Date.parse(ticket.updated_at) <= reopenWindowDays * dayMs
  );
}

/**
 * Closed is final for the driver, while a resolved ticket takes replies only as long as it can be
 * reopened. The app's flag and the check in addMessage both come from here, so they follow one
 * rule.
 */
function canReply(ticket: SupportTicketRow, now: Date): boolean {
  if (ticket.status === 'closed') return false;
  return ticket.status !== 'resolved' || canReopen(ticket, now);
}

interface TicketFigures {
  message: string;
  messageCount: number;
  lastMessageAt: string | null;
}

export function ticketJson(ticket: SupportTicketRow, figures: TicketFigures, now: Date) {
  return {
    reference: ticket.reference,
    tripId: ticket.trip_id,
    category: ticket.category,
    subject: ticket.subject,
    message: figures.message,
    status: ticket.status,
    statusLabel: statusLabels[ticket.status as TicketStatus] ?? ticket.status,
    createdAt: ticket.created_at,
    lastMessageAt: figures.lastMessageAt,
    messageCount: figures.messageCount,
    canReply: canReply(ticket, now),
    canReopen: canReopen(ticket, now),
  };
}

export type TicketJson = ReturnType<typeof ticketJson>;

export function messageJson(message: SupportMessageRow) {
  return {
    id: message.id,
    senderRole: message.sender_role,
    body: message.body,
    redacted: false,
    createdAt: message.created_at,
  };
}

export type MessageJson = ReturnType<typeof messageJson>;

/**
 * Expects the messages oldest first, as the first body becomes the ticket's description and the
 * last one dates its activity. An empty list gives an empty text, zero and null.
 */
function figuresOf(messages: SupportMessageRow[]): TicketFigures {
  return {
    message: messages[0]?.body ?? '',
    messageCount: messages.length,
    lastMessageAt: messages.at(-1)?.created_at ?? null,
  };
}

/** The driver's ticket; another driver's or an unknown one is not found. */
export async function ticketOfDriver(db: Db, driverId: string, reference: string): Promise<SupportTicketRow> {
  const ticket = await findDriversTicket(db, driverId, reference);
  if (ticket === undefined) throw notFound('No ticket of yours has this reference.');
  return ticket;
}

export async function ticketWithMessages(db: Db, ticket: SupportTicketRow, now: Date) {
  const messages = await messagesOf(db, ticket.reference);
  return { ticket: ticketJson(ticket, figuresOf(messages), now), messages: messages.map(messageJson) };
}

/** The newest tickets first (by their last activity). */
export async function ticketsOf(db: Db, driverId: string, limit: number, now: Date): Promise<TicketJson[]> {
  const tickets = await ticketRowsOf(db, driverId, limit);
  // Without tickets there are no references to ask figures for, so the second query is skipped.
  if (tickets.length === 0) return [];
  const figures = await messageFiguresOf(
    db,
    tickets.map((ticket) => ticket.reference),
  );
  // Figures are matched by reference, so their order does not matter and the tickets keep theirs.
  // A ticket without a row falls back to the same empty figures as figuresOf.
  const byReference = new Map(figures.map((row) => [row.reference, row]));
  return tickets.map((ticket) => {
    const row = byReference.get(ticket.reference);
    return ticketJson(
      ticket,
      {
        message: row?.first_body ?? '',
        messageCount: Number(row?.count ?? 0),
        lastMessageAt: row?.last_at ?? null,
      },
      now,
    );
  });
}

export interface NewTicket {
  driverId: string;
  category: string;
  subject: string;
  message: string;
  tripId: string | null;
  idempotencyKey: string | null;
}

/** Opens the ticket with its first message; the caller has checked the texts and the trip. */
export async function openTicket(db: Db, ticket: NewTicket, now: Date): Promise<SupportTicketRow> {
  return db.transaction().execute(async (trx) => {
    // This comes before the daily limit so that a retry with the same key gets its ticket back
    // even when the driver has used up the day's allowance. A null key skips the lookup, and each
    // such call counts as a new ticket.
    if (ticket.idempotencyKey !== null) {
      const existing = await ticketByKey(trx, ticket.driverId, ticket.idempotencyKey);
      if (existing !== undefined) return existing;
    }
    // A rolling 24 hours, not a calendar day: at 09:00 the count starts at 09:00 yesterday. With
    // 20 tickets found, the next is refused.
    const since = new Date(now.getTime() - dayMs).toISOString();
    if ((await ticketsOpenedSince(trx, ticket.driverId, since)) >= supportLimits.ticketsPerDay) {
      throw new ApiError(
        429,
        'TOO_MANY_TICKETS',
        'You have opened many tickets today. Reply on one of them, or try again tomorrow.',
      );
    }
    const at = now.toISOString();
    const row = await insertTicket(trx, {
      reference: newTicketReference(),
      driver_id: ticket.driverId,
      category: ticket.category,
      subject: ticket.subject,
      trip_id: ticket.tripId,
      status: 'open',
      idempotency_key: ticket.idempotencyKey,
      created_at: at,
      updated_at: at,
    });
    await insertMessage(trx, row.reference, 'driver', ticket.message, now);
    return row;
  });
}

/**
 * Adds a message. The driver may write while the ticket takes replies, which reopens a resolved one;
 * an agent may always write, and may set the status.
 */
export async function addMessage(
  db: Db,
  ticket: SupportTicketRow,
  message: { role: SenderRole; body: string; status?: TicketStatus },
  now: Date,
): Promise<SupportMessageRow> {
  return db.transaction().execute(async (trx) => {
    // Read again inside the transaction, because the caller's row may have been loaded before
    // another message or a status change.
    const current = await ticketByReference(trx, ticket.reference);
    if (message.role === 'driver' && !canReply(current, now)) {
      throw new ApiError(
        409,
        'TICKET_CLOSED',
        'This ticket is closed. Open a new ticket if you still need help.',
      );
    }
    // The limit binds agents too. It is tested before the insert, so with 199 messages one more
    // fits and with 200 none does.
    if ((await messageCountOf(trx, ticket.reference)) >= supportLimits.messagesPerTicket) {
      throw new ApiError(
        409,
        'TICKET_FULL',
        'This conversation is too long to continue. Open a new ticket if you still need help.',
      );
    }
    // A status given by the caller wins. Otherwise a driver's message turns awaiting_driver or
    // resolved into open and leaves in_progress alone, and an agent's message keeps the current
    // status.
    const status =
      message.status ??
      (message.role === 'driver' && ['awaiting_driver', 'resolved'].includes(current.status)
        ? 'open'
        : current.status);
    await setTicketStatus(trx, ticket.reference, status, now.toISOString());
    return insertMessage(trx, ticket.reference, message.role, message.body, now);
  });
}
