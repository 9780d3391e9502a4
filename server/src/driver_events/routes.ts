import { Type } from 'typebox';
import { answers, syncedEventsAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import type { DriverEvent } from './driver_event_store';
import { maxEventsPerBatch, readDriverEvent, storeDriverEvents } from './driver_event_store';

// Each event is checked alone by readDriverEvent, so the schema only bounds the batch.
const syncEventsBody = Type.Object({ events: Type.Array(Type.Unknown(), { maxItems: maxEventsPerBatch }) });

export function driverEventRoutes(api: TypedApp, ctx: AppContext): void {
  api.post(
    '/drivers/sync-events',
    { schema: { response: answers({ 200: syncedEventsAnswer }), body: syncEventsBody } },
    async (request) => {
      // A malformed event is refused alone: refusing the batch would hold the app's good events back for good.
      const events = request.body.events.map(readDriverEvent);
      const valid = events.filter((event): event is DriverEvent => event !== undefined);
      const rejected = events.length - valid.length;
      if (rejected > 0) request.log.warn({ rejected }, 'malformed driver events refused');
      const stored = await storeDriverEvents(ctx.db, sessionOf(request).driverId, valid, ctx.now());
      return { ...stored, rejected };
    },
  );
}
