// The driver events the app's outbox uploads. A batch repeated after a lost answer carries the same client
// event ids, so each event is stored once per driver.
import type { Db } from '../infra/db/database';

import type { DriverEvent } from './driver_event';

export async function storeDriverEvents(
  db: Db,
  driverId: string,
  events: DriverEvent[],
  at: Date,
): Promise<{ accepted: number; duplicates: number }> {
  if (events.length === 0) return { accepted: 0, duplicates: 0 };
  const receivedAt = at.toISOString();
  const stored = await db
    .insertInto('driver_events')
    .values(
      events.map((event) => ({
        driver_id: driverId,
        client_event_id: event.clientEventId,
        event_type: event.eventType,
        trip_id: event.tripId ?? null,
        payload: JSON.stringify(event.payload),
        received_at: receivedAt,
      })),
    )
    .onConflict((oc) => oc.columns(['driver_id', 'client_event_id']).doNothing())
    .returning('client_event_id')
    .execute();
  return { accepted: stored.length, duplicates: events.length - stored.length };
}
