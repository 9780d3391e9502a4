// Payments through the gateway. A payment counts as in flight until it has a final result; only then may
// the account be closed.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../../infra/db/database';
import type { GatewayClient } from '../../infra/vendors/gateway_client';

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

/** The sum of the driver's payments of the kind still waiting for a final result. */
export async function openPaymentsKobo(db: DbReader, driverId: string, kind: PaymentKind): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_kobo'), eb.lit(0)).as('total'))
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .where('status', 'not in', finalPaymentStatuses)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface NewPayment {
  driverId: string;
  kind: PaymentKind;
  amountKobo: number;
  /** The app's key; a payment made under it is never made twice. */
  idempotencyKey: string | null;
  /** The https origin the driver reached us on: the checkout ends on the return address there. */
  origin: string;
  at: Date;
}

/** A payment with its checkout opened at the gateway, waiting to be paid. Throws the database's unique
 * constraint error when the driver already has a payment of that kind under the key. */
export async function openPayment(db: Db, gateway: GatewayClient, payment: NewPayment): Promise<PaymentJson> {
  const id = randomUUID();
  const checkout = await gateway.open({
    paymentReference: id,
    amountKobo: payment.amountKobo,
    serviceOrigin: payment.origin,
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

const dayMs = 24 * 60 * 60_000;

/** How many payments of the kind the driver started in the 24 hours before `at`. */
export async function paymentsStartedToday(
  db: DbReader,
  driverId: string,
  kind: PaymentKind,
  at: Date,
): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .where('created_at', '>', new Date(at.getTime() - dayMs).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The same idempotency key sent twice at once: the insert of the second loses to the first. */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** What the app is shown of one of its keyed payments. */
export interface KeyedPaymentRow {
  id: string;
  status: string;
  amount_kobo: number;
  paid_kobo: number;
  checkout_url: string | null;
  created_at: string;
  updated_at: string;
}

const keyedColumns = [
  'id',
  'status',
  'amount_kobo',
  'paid_kobo',
  'checkout_url',
  'created_at',
  'updated_at',
] as const;

async function paymentByKey(
  db: DbReader,
  driverId: string,
  kind: PaymentKind,
  key: string,
): Promise<KeyedPaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .select(keyedColumns)
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** The driver's own payment of the kind; undefined for an unknown one, another kind or another driver's. */
export async function ownPayment(
  db: DbReader,
  driverId: string,
  kind: PaymentKind,
  id: string,
): Promise<KeyedPaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .select(keyedColumns)
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** The payment of the key: the one made before (whatever its status, `created` false) or, once `admit`
 * lets it, a new one. The caller checks that a payment made before is of the same amount. */
export async function openKeyedPayment(
  db: Db,
  gateway: GatewayClient,
  payment: NewPayment & { idempotencyKey: string },
  admit: () => Promise<void>,
): Promise<{ row: KeyedPaymentRow; created: boolean }> {
  const { driverId, kind, idempotencyKey: key } = payment;
  const earlier = await paymentByKey(db, driverId, kind, key);
  if (earlier !== undefined) return { row: earlier, created: false };
  await admit();
  try {
    await openPayment(db, gateway, payment);
  } catch (error) {
    // The same key sent twice at once: the other request made the payment.
    if (!isUniqueViolation(error)) throw error;
    const made = await paymentByKey(db, driverId, kind, key);
    if (made === undefined) throw error;
    return { row: made, created: false };
  }
  const made = await paymentByKey(db, driverId, kind, key);
  if (made === undefined) throw new Error('The new payment could not be read back.');
  return { row: made, created: true };
}

/** The payment the gateway's event names, by our reference and the gateway's. */
export function paymentOfGateway(db: DbReader, paymentId: string, gatewayReference: string) {
  return db
    .selectFrom('payments')
    .select(['id', 'driver_id', 'kind', 'status', 'paid_kobo'])
    .where('id', '=', paymentId)
    .where('gateway_reference', '=', gatewayReference)
    .executeTakeFirst();
}

export async function setPaymentOutcome(
  db: Db,
  paymentId: string,
  outcome: { status: string; paidKobo: number; at: Date },
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: outcome.status, paid_kobo: outcome.paidKobo, updated_at: outcome.at.toISOString() })
    .where('id', '=', paymentId)
    .execute();
}
