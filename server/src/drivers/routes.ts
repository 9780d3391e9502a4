import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  answers,
  driverProfileAnswer,
  onlineAnswer,
  onlineRefusedAnswer,
  done,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { accountGone } from '../infra/http/errors';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { LocationBody } from '../infra/realtime/location_body';
import { locationBody } from '../infra/realtime/location_body';

import { toggleOnline } from './availability';
import type { LatestPositions } from './latest_positions';
import type { SignedInProfile } from './profile';
import { signedInProfileRead } from './profile';

export interface DriverRoutesOptions {
  db: Db;
}

const profileRoutes: FastifyPluginAsyncTypebox<DriverRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/me',
    {
      config: { signedInRead: signedInProfileRead(deps.db) },
      schema: { response: answers({ 200: driverProfileAnswer }) },
    },
    // The hook found the live session and the profile with it, in one read.
    async (request) => (request.signedIn as SignedInProfile).profile,
  );
};

export interface AvailabilityRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

const availabilityRoutes: FastifyPluginAsyncTypebox<AvailabilityRoutesOptions> = async (app, deps) => {
  app.post(
    '/drivers/toggle-online',
    { schema: { response: answers({ 200: onlineAnswer, 403: onlineRefusedAnswer }) } },
    async (request, reply) => {
      const result = await toggleOnline(deps.db, sessionOf(request).driverId, deps.now());
      if (result === undefined) throw accountGone();
      if ('refused' in result) {
        // The app shows "message"; "error" and "code" keep the shape of every other refusal.
        const { code, message } = result.refused;
        return reply.code(403).send({ error: message, code, message });
      }
      return { isOnline: result.isOnline };
    },
  );
};

// The driver's position, by HTTP and over the socket; both keep only the latest one per driver.
export interface LocationRoutesOptions {
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sockets: DriverSockets;
  positions: LatestPositions;
}

function record(deps: LocationRoutesOptions, driverId: string, body: LocationBody): void {
  deps.positions.update(driverId, { ...body, at: deps.now().toISOString() });
}

const locationRoutes: FastifyPluginAsyncTypebox<LocationRoutesOptions> = async (app, deps) => {
  app.post(
    '/drivers/location',
    { schema: { response: answers({ 200: done }), body: locationBody } },
    async (request) => {
      record(deps, sessionOf(request).driverId, request.body);
      return {};
    },
  );
};

/** "driver:location" events; the socket layer has already dropped any that fails the same schema. */
export function listenForDriverLocations(deps: LocationRoutesOptions): () => void {
  return deps.sockets.onDriverEvent('driver:location', (from, payload) =>
    record(deps, from.driverId, payload),
  );
}

export interface DriversOptions
  extends AvailabilityRoutesOptions, DriverRoutesOptions, LocationRoutesOptions {}

export const driversRoutes: FastifyPluginAsyncTypebox<DriversOptions> = async (app, deps) => {
  await app.register(profileRoutes, deps);
  await app.register(availabilityRoutes, deps);
  await app.register(locationRoutes, deps);
};
