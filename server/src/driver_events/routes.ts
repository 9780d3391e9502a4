import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { DriverEvent } from './driver_event_store';
import { maxEventsPerBatch, readDriverEvent, storeDriverEvents } from './driver_event_store';

export function driverEventRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: { events: unknown[] } }>(
    '/drivers/sync-events',
    {
      schema: {
        body: {
          type: 'object',
          required: ['events'],
          properties: { events: { type: 'array', maxItems: maxEventsPerBatch } },
        },
      },
    },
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
