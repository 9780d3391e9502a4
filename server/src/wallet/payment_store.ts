// Payments through the gateway. A payment counts as in flight until it has a final result; only then may
// the account be closed.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';

export const paymentKinds = ['top_up', 'repayment'] as const;
export type PaymentKind = (typeof paymentKinds)[number];

/** The results a payment can end with; "pending" and "reconcile" (held for review) are not final. */
export const finalPaymentStatuses = ['confirmed', 'failed', 'expired', 'reversed'] as const;

export interface PaymentJson {
  id: string;
  kind: string;
  status: string;
  amount_kobo: number;
  paid_kobo: number;
  checkout_url: string | null;
}

type DbReader = Pick<Db, 'selectFrom'>;

/** How many of the driver's payments are still waiting for a final result. */
export async function paymentsInFlight(db: DbReader, driverId: string): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('status', 'not in', finalPaymentStatuses)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A payment the driver has started at the gateway, not yet paid. */
export async function startPayment(
  db: Db,
  payment: { driverId: string; kind: PaymentKind; amountKobo: number; at: Date },
): Promise<PaymentJson> {
  const at = payment.at.toISOString();
  const row = {
    id: randomUUID(),
    kind: payment.kind,
    status: 'pending',
    amount_kobo: payment.amountKobo,
    paid_kobo: 0,
    checkout_url: null,
  };
  await db
    .insertInto('payments')
    .values({
      ...row,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from payments)`,
      driver_id: payment.driverId,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return row;
}

/** The driver's payments, newest first. */
export async function paymentsOf(db: DbReader, driverId: string, limit: number): Promise<PaymentJson[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'kind', 'status', 'amount_kobo', 'paid_kobo', 'checkout_url'])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}
