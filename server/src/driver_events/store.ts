// The app's driver event outbox uploads here. A batch repeated after a lost answer carries the same client
// event ids, so each event is stored once per driver.
import type { Db } from '../infra/db/database';
import { isJsonObject, nestsWithin } from '../infra/http/json';

export interface DriverEvent {
  clientEventId: string;
  eventType: string;
  tripId?: string;
  payload: Record<string, unknown>;
}

export const maxEventsPerBatch = 50;
// Far more than any event needs; a deeper payload could not even be stored (JSON.stringify runs out of stack).
export const maxPayloadDepth = 32;

const isText = (value: unknown, maxLength: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= maxLength;

/** The event, or undefined when it is malformed (it could never be stored). */
export function readDriverEvent(value: unknown): DriverEvent | undefined {
  if (!isJsonObject(value)) return undefined;
  const { clientEventId, eventType, tripId, payload } = value;
  if (!isText(clientEventId, 200) || !isText(eventType, 64) || !isJsonObject(payload)) return undefined;
  if (!nestsWithin(payload, maxPayloadDepth)) return undefined;
  if (tripId === undefined || tripId === null) return { clientEventId, eventType, payload };
  return isText(tripId, 200) ? { clientEventId, eventType, tripId, payload } : undefined;
}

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
