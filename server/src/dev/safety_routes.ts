// The safety side of the world: the links texted to contacts, the safety team's view of reports and
// blocks, and a rider seen before asking for another ride.
import { Type } from 'typebox';

import { notFound } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';
import { blockRecordsOf } from '../safety/rider_safety';
import { reportsOf } from '../safety/store/riders';
import { shareById, sharesOfDriver } from '../safety/store/shares';
import { shareJson } from '../safety/trip_shares';
import { tripParams } from '../trip/schemas';
import { findTrip } from '../trip/store';

import type { DevDeps } from './dev_deps';
import type { DevState } from './dev_state';
import { driverIdByPhone, phoneObject } from './driver_lookup';
import { rideBody } from './ride_routes';

const shareParams = Type.Object({ shareId: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Routes that start from a phone resolve it through driverIdByPhone before they query, so an
 * unknown driver is an error and not an empty list.
 */
export function safetyRoutes(app: TypedApp, deps: DevDeps, dev: DevState): void {
  // Adds the link to a share's JSON. Links come from the dev state and not from the share's row,
  // so a share with no entry there is still listed, with url null. The JSON is built against the
  // present time on each call.
  const withUrl = (share: Parameters<typeof shareJson>[0]) => ({
    ...shareJson(share, deps.now()),
    url: dev.shareUrls.get(share.id) ?? null,
  });

  app.get('/shares', { schema: { querystring: phoneObject } }, async (request) => ({
    shares: (await sharesOfDriver(deps.db, await driverIdByPhone(deps.db, request.query.phone))).map(withUrl),
  }));

  // Looks the share up by its own id, with no driver involved, and answers in the same shape as
  // the list.
  app.get('/shares/:shareId', { schema: { params: shareParams } }, async (request) => {
    const share = await shareById(deps.db, request.params.shareId);
    if (share === undefined) throw notFound('No trip share has this id.');
    return withUrl(share);
  });

  app.get('/reports', { schema: { querystring: phoneObject } }, async (request) => ({
    reports: await reportsOf(deps.db, await driverIdByPhone(deps.db, request.query.phone)),
  }));

  app.get('/blocks', { schema: { querystring: phoneObject } }, async (request) => ({
    blocks: await blockRecordsOf(deps.db, await driverIdByPhone(deps.db, request.query.phone)),
  }));

  app.post(
    '/rides/:tripId/ride-again',
    { schema: { params: tripParams, body: rideBody } },
    async (request) => {
      // The earlier trip serves only to identify the rider, and its status plays no part. The same
      // rider id goes into the new request, which matters because a driver's blocks are matched by
      // rider id.
      const trip = await findTrip(deps.db, request.params.tripId);
      if (trip === undefined) throw notFound('No trip has this id.');
      // driverPhone is taken out so that it does not travel on with the ride's fields; dispatch
      // gets a driver id instead. Without a phone the id stays undefined and no driver is named,
      // while an unknown phone fails before any ride is requested.
      const { driverPhone, ...ride } = request.body;
      const driverId = driverPhone === undefined ? undefined : await driverIdByPhone(deps.db, driverPhone);
      return deps.dispatch.requestRide({
        ...ride,
        driverId,
        rider: { id: trip.rider_id, phone: trip.rider_phone, firstName: trip.rider_first_name },
      });
    },
  );
}
