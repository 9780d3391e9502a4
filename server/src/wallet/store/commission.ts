// What a driver owes the service in commission, changed only through here so that every change is an
// entry of the commission ledger with the amount owed after it.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../../infra/db/database';

export interface CommissionChange {
  driverId: string;
  entryType: string;
  /** Signed: positive when the driver owes more. */
  amountKobo: number;
  tripId: string | null;
  reason: string | null;
  at: Date;
}

/** Call inside the transaction of the change; the driver's wallet row must exist. */
export async function recordCommissionChange(trx: Db, change: CommissionChange): Promise<void> {
  const at = change.at.toISOString();
  const { commission_owed_kobo: owed } = await trx
    .updateTable('wallets')
    .set((eb) => ({
      commission_owed_kobo: eb('commission_owed_kobo', '+', change.amountKobo),
      updated_at: at,
    }))
    .where('driver_id', '=', change.driverId)
    .returning('commission_owed_kobo')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('commission_entries')
    .values({
      id: randomUUID(),
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from commission_entries)`,
      driver_id: change.driverId,
      entry_type: change.entryType,
      amount_kobo: change.amountKobo,
      balance_after_kobo: owed,
      trip_id: change.tripId,
      reason: change.reason,
      created_at: at,
    })
    .execute();
}

/** An operator's change of the amount owed, as the ledger names it. */
export function adjustmentType(amountKobo: number): string {
  return amountKobo < 0 ? 'authorised_credit_adjustment' : 'authorised_debit_adjustment';
}
