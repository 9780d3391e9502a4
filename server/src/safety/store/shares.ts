// Stopping trip links where contacts change: a removed contact, or one whose number changed, keeps no link.
import type { Db } from '../../infra/db/database';

/** Stops every active share of the contact; their links stop working at once. */
export async function stopContactShares(db: Db, contactId: string, at: Date): Promise<void> {
  await db
    .updateTable('trip_shares')
    .set({ status: 'revoked', revoked_at: at.toISOString() })
    .where('contact_id', '=', contactId)
    .where('status', '=', 'active')
    .execute();
}
