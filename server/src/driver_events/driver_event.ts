// What the app may send of one driver event; anything else could never be stored.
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
