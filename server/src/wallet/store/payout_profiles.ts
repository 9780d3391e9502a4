// The bank details the driver's payouts go to, with their review.
import type { Db } from '../../infra/db/database';
import type { PayoutProfilesTable } from '../../infra/db/schema';

export const payoutReviewStatuses = ['verified', 'rejected'] as const;
export type PayoutReviewStatus = (typeof payoutReviewStatuses)[number];

export type ProfileFields = Pick<PayoutProfilesTable, 'bank_name' | 'account_name' | 'account_number'>;

export function payoutProfileRow(db: Db, driverId: string) {
  return db.selectFrom('payout_profiles').selectAll().where('driver_id', '=', driverId).executeTakeFirst();
}

/** The driver's details in place of any they had. */
export async function putPayoutProfile(
  db: Db,
  driverId: string,
  row: Omit<PayoutProfilesTable, 'driver_id'>,
): Promise<void> {
  await db
    .insertInto('payout_profiles')
    .values({ driver_id: driverId, ...row })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet(row))
    .execute();
}

/** An operator's verdict; false when the driver has no profile to review. */
export async function reviewPayoutProfile(
  db: Db,
  driverId: string,
  review: { status: PayoutReviewStatus; reason: string | null },
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('payout_profiles')
    .set({ status: review.status, review_reason: review.reason, reviewed_at: at.toISOString() })
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The bank account the service pays cash-outs to, once an operator has checked it. */
export async function verifiedPayoutAccount(
  db: Pick<Db, 'selectFrom'>,
  driverId: string,
): Promise<ProfileFields | undefined> {
  return db
    .selectFrom('payout_profiles')
    .select(['bank_name', 'account_name', 'account_number'])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'verified')
    .executeTakeFirst();
}
