import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, syncedEventsAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';

import type { DriverEvent } from './driver_event';
import { readDriverEvent } from './driver_event';
import { syncEventsBody } from './schemas';
import { storeDriverEvents } from './store';

export interface DriverEventRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const driverEventRoutes: FastifyPluginAsyncTypebox<DriverEventRoutesOptions> = async (api, deps) => {
  api.post(
    '/drivers/sync-events',
    { schema: { response: answers({ 200: syncedEventsAnswer }), body: syncEventsBody } },
    async (request) => {
      // A malformed event is refused alone: refusing the batch would hold the app's good events back for good.
      const events = request.body.events.map(readDriverEvent);
      const valid = events.filter((event): event is DriverEvent => event !== undefined);
      const rejected = events.length - valid.length;
      if (rejected > 0) request.log.warn({ rejected }, 'malformed driver events refused');
      const stored = await storeDriverEvents(deps.db, sessionOf(request).driverId, valid, deps.now());
      return { ...stored, rejected };
    },
  );
};
