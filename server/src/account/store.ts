// A driver's request to have the account deleted: filed once, then pending until the service deletes it.
import type { Db } from '../infra/db/database';

/** How long the service takes at most to complete a deletion. */
export const deletionPeriodDays = 30;

export interface DeletionRequest {
  status: string;
  requestedAt: string;
  dueBy: string;
}

export async function deletionRequestOf(db: Db, driverId: string): Promise<DeletionRequest | undefined> {
  const row = await db
    .selectFrom('account_deletion_requests')
    .select(['status', 'requested_at', 'due_by'])
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row && { status: row.status, requestedAt: row.requested_at, dueBy: row.due_by };
}

/** Files the request; `created` is false when one was already filed (that one stands). */
export async function fileDeletionRequest(
  db: Db,
  driverId: string,
  at: Date,
): Promise<{ request: DeletionRequest; created: boolean }> {
  const dueBy = new Date(at.getTime() + deletionPeriodDays * 24 * 60 * 60 * 1000);
  const inserted = await db
    .insertInto('account_deletion_requests')
    .values({
      driver_id: driverId,
      status: 'pending',
      requested_at: at.toISOString(),
      due_by: dueBy.toISOString(),
    })
    .onConflict((oc) => oc.column('driver_id').doNothing())
    .executeTakeFirst();
  const request = await deletionRequestOf(db, driverId);
  if (request === undefined) throw new Error('The deletion request was not stored');
  return { request, created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 };
}
