// Payments through the gateway. A payment counts as in flight until it has a final result; only then may
// the account be closed.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { PaymentGateway } from '../vendors/payment_gateway';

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

const paymentColumns = ['id', 'kind', 'status', 'amount_kobo', 'paid_kobo', 'checkout_url'] as const;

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

export interface NewPayment {
  driverId: string;
  kind: PaymentKind;
  amountKobo: number;
  /** The app's key; a payment made under it is never made twice. */
  idempotencyKey: string | null;
  /** The https origin the driver reached us on: the checkout page is served there. */
  origin: string;
  at: Date;
}

/** A payment with its checkout opened at the gateway, waiting to be paid. Throws the database's unique
 * constraint error when the driver already has a payment of that kind under the key. */
export async function openPayment(
  db: Db,
  gateway: PaymentGateway,
  payment: NewPayment,
): Promise<PaymentJson> {
  const id = randomUUID();
  const checkout = await gateway.open({
    paymentReference: id,
    amountKobo: payment.amountKobo,
    origin: payment.origin,
  });
  const at = payment.at.toISOString();
  const row = {
    id,
    kind: payment.kind,
    status: 'pending',
    amount_kobo: payment.amountKobo,
    paid_kobo: 0,
    checkout_url: checkout.checkoutUrl,
  };
  await db
    .insertInto('payments')
    .values({
      ...row,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from payments)`,
      driver_id: payment.driverId,
      idempotency_key: payment.idempotencyKey,
      gateway_reference: checkout.reference,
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
    .select(paymentColumns)
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** One payment, whoever's it is (the dev tools). */
export async function paymentById(db: DbReader, id: string): Promise<PaymentJson | undefined> {
  return db.selectFrom('payments').select(paymentColumns).where('id', '=', id).executeTakeFirst();
}
