/*
 * Describes the account deletion answers as run-time schemas and derives each static type from its
 * schema; the state and filed answers embed the same obligations object, so a change to it reaches
 * both.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, text } from './json';

const obligations = Type.Object({
  commissionOutstandingKobo: number,
  commissionOutstandingDisplay: text,
  creditKobo: number,
  creditDisplay: text,
  paymentsInFlight: number,
});

export const deletionStateAnswer = Type.Object({
  status: text,
  requestedAt: Type.Optional(text),
  dueBy: Type.Optional(text),
  reauthRequired: flag,
  obligations,
});
export type DeletionStateAnswer = Static<typeof deletionStateAnswer>;

export const deletionFiledAnswer = Type.Object({ status: text, requestedAt: text, dueBy: text, obligations });
export type DeletionFiledAnswer = Static<typeof deletionFiledAnswer>;
