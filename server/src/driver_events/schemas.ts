// What the driver's event log takes.
import { Type } from 'typebox';

import { maxEventsPerBatch } from './driver_event';

// Each event is checked alone by readDriverEvent, so the schema only bounds the batch.
export const syncEventsBody = Type.Object({
  events: Type.Array(Type.Unknown(), { maxItems: maxEventsPerBatch }),
});
