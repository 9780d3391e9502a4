// SOS alerts: the driver's trip and position, kept for the control centre and logged at once.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../infra/db/database';
import { tripOfDriver } from '../trip/store';
import type { FastifyBaseLogger } from 'fastify';

export interface SosAlert {
  tripId: string;
  /** Left out when the app knows no position. */
  position: { lat: number; lng: number } | undefined;
}

export interface SosAlertJson {
  id: string;
  tripId: string;
  lat: number | null;
  lng: number | null;
  at: string;
}

export interface SosDeps {
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

/** Kept whatever the trip's state: an alert is never refused for being late. */
export async function raiseSos(
  deps: Pick<SosDeps, 'db' | 'now' | 'log'>,
  driverId: string,
  alert: SosAlert,
): Promise<SosAlertJson> {
  await tripOfDriver(deps.db, driverId, alert.tripId);
  const stored = {
    id: randomUUID(),
    tripId: alert.tripId,
    lat: alert.position?.lat ?? null,
    lng: alert.position?.lng ?? null,
    at: deps.now().toISOString(),
  };
  await deps.db
    .insertInto('sos_alerts')
    .values({
      id: stored.id,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from sos_alerts)`,
      driver_id: driverId,
      trip_id: stored.tripId,
      lat: stored.lat,
      lng: stored.lng,
      created_at: stored.at,
    })
    .execute();
  deps.log.warn({ alertId: stored.id, tripId: stored.tripId, driverId }, 'SOS alert raised');
  return stored;
}

/** The driver's alerts, newest first. */
export async function sosAlertsOf(db: Db, driverId: string): Promise<SosAlertJson[]> {
  return db
    .selectFrom('sos_alerts')
    .select(['id', 'trip_id as tripId', 'lat', 'lng', 'created_at as at'])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .execute();
}
