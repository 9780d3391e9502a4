import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import { latitude, longitude, optionalPosition } from '../infra/lib/coordinates';
import { tripParams } from '../trip/routes';
import { raiseSos } from './sos';
import type { Db } from '../infra/db/database';
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const sosBody = Type.Object(
  { tripId: tripParams.properties.tripId, lat: Type.Optional(latitude), lng: Type.Optional(longitude) },
  { additionalProperties: false },
);

export interface SafetyRoutesOptions {
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const safetyRoutes: FastifyPluginAsyncTypebox<SafetyRoutesOptions> = async (app, deps) => {
  app.post('/safety/sos', { schema: { body: sosBody } }, async (request) => {
    const { tripId, lat, lng } = request.body;
    const position = optionalPosition(lat, lng, ['lat', 'lng']);
    const alert = await raiseSos(deps, sessionOf(request).driverId, { tripId, position });
    return { id: alert.id, receivedAt: alert.at };
  });
};
