// SOS alerts: the driver's trip and position, kept for the control centre and logged at once.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../infra/db/database';
import { tripOfDriver } from '../trip/store';

import type { SosAlertJson } from './store/sos';
import { insertSosAlert } from './store/sos';

export interface SosAlert {
  tripId: string;
  /** Left out when the app knows no position. */
  position: { lat: number; lng: number } | undefined;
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
  await insertSosAlert(deps.db, driverId, stored);
  deps.log.warn({ alertId: stored.id, tripId: stored.tripId, driverId }, 'SOS alert raised');
  return stored;
}
