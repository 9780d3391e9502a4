// The SOS alerts the driver raised, kept for the control centre.
import { sql } from 'kysely';

import type { Db } from '../../infra/db/database';

export interface SosAlertJson {
  id: string;
  tripId: string;
  /**
   * Null together with lng when the driver's app sent no position; raiseSos turns the absent
   * position into nulls.
   */
  lat: number | null;
  lng: number | null;
  at: string;
}

export async function insertSosAlert(db: Db, driverId: string, alert: SosAlertJson): Promise<void> {
  await db
    .insertInto('sos_alerts')
    .values({
      id: alert.id,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from sos_alerts)`,
      driver_id: driverId,
      trip_id: alert.tripId,
      lat: alert.lat,
      lng: alert.lng,
      created_at: alert.at,
    })
    .execute();
}

/** The driver's alerts, newest first. */
export async function sosAlertsOf(db: Db, driverId: string): Promise<SosAlertJson[]> {
  // Sorting by seq, not by time, keeps a definite order for alerts raised in the same millisecond.
  // The aliases undo the column names insertSosAlert wrote, so created_at returns as at.
  return db
    .selectFrom('sos_alerts')
    .select(['id', 'trip_id as tripId', 'lat', 'lng', 'created_at as at'])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .execute();
}
