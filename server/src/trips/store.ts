// The driver's trip records as the history pages them: newest first, keyed by creation time and id.
import type { Db } from '../infra/db/database';
import type { TripRow } from '../infra/db/schema';

export interface PageKey {
  createdAt: string;
  id: string;
}

/** Up to `limit` of the driver's trips of a status (all without one), after the key when there is one. */
export async function tripsPage(
  db: Db,
  driverId: string,
  page: { status: string | undefined; after: PageKey | undefined; limit: number },
): Promise<TripRow[]> {
  let query = db.selectFrom('trips').selectAll().where('driver_id', '=', driverId);
  if (page.status !== undefined) query = query.where('status', '=', page.status);
  const after = page.after;
  if (after !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', after.createdAt),
        eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)]),
      ]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).execute();
}
