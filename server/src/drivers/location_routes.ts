// The driver's position, by HTTP and over the socket; both keep only the latest one per driver.
import { sessionOf } from '../auth/require_auth';
import type { LocationBody } from '../infra/realtime/location_body';
import { locationBody } from '../infra/realtime/location_body';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { PositionStore } from './position_store';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface LocationRoutesOptions {
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sockets: DriverSockets;
  positions: PositionStore;
}

function record(deps: LocationRoutesOptions, driverId: string, body: LocationBody): void {
  deps.positions.update(driverId, { ...body, at: deps.now().toISOString() });
}

export const locationRoutes: FastifyPluginAsyncTypebox<LocationRoutesOptions> = async (app, deps) => {
  app.post('/drivers/location', { schema: { body: locationBody } }, async (request) => {
    record(deps, sessionOf(request).driverId, request.body);
    return {};
  });
};

/** "driver:location" events; the socket layer has already dropped any that fails the same schema. */
export function listenForDriverLocations(deps: LocationRoutesOptions): () => void {
  return deps.sockets.onDriverEvent('driver:location', (from, payload) =>
    record(deps, from.driverId, payload),
  );
}
