/*
 * Describes the answers of driver support: its settings, the trips to choose from, and tickets
 * with their messages. The ticket and message shapes are private building blocks, wrapped under a
 * named key by the exported answers, so lists, single answers and threads stay alike.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, text, textOrNull } from './json';

export const supportConfigAnswer = Type.Object({
  categories: Type.Array(Type.Object({ code: text, label: text, requiresSafetyDisclaimer: flag })),
  securityWarning: text,
  safetyDisclaimer: text,
  responseNote: text,
  limits: Type.Object({ bodyMin: number, bodyMax: number, subjectMin: number }),
  reopenWindowDays: number,
  attachmentsEnabled: flag,
});
export type SupportConfigAnswer = Static<typeof supportConfigAnswer>;

/**
 * Only `at` may be null; both place names must be strings.
 */
export const recentTripsAnswer = Type.Object({
  trips: Type.Array(Type.Object({ id: text, pickup: text, dropoff: text, at: textOrNull })),
});
export type RecentTripsAnswer = Static<typeof recentTripsAnswer>;

const ticket = Type.Object({
  reference: text,
  tripId: textOrNull,
  category: text,
  subject: text,
  message: text,
  status: text,
  statusLabel: text,
  createdAt: text,
  lastMessageAt: textOrNull,
  messageCount: number,
  canReply: flag,
  canReopen: flag,
});

const message = Type.Object({ id: text, senderRole: text, body: text, redacted: flag, createdAt: text });

/**
 * `nextCursor` admits nothing but null, unlike the trip history's cursor, so sending a string here
 * needs a schema change first.
 */
export const ticketsAnswer = Type.Object({ tickets: Type.Array(ticket), nextCursor: Type.Null() });
export type TicketsAnswer = Static<typeof ticketsAnswer>;
export const ticketAnswer = Type.Object({ ticket });
export type TicketAnswer = Static<typeof ticketAnswer>;
/**
 * The thread repeats the ticket next to its messages, so one answer is enough to draw both.
 */
export const ticketThreadAnswer = Type.Object({
  ticket,
  messages: Type.Array(message),
  securityWarning: text,
});
export type TicketThreadAnswer = Static<typeof ticketThreadAnswer>;
export const ticketMessageAnswer = Type.Object({ message });
export type TicketMessageAnswer = Static<typeof ticketMessageAnswer>;
