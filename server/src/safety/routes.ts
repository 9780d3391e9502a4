import { Type } from 'typebox';
import { answers, sosAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { latitude, longitude, optionalPosition } from '../infra/lib/coordinates';
import { tripParams } from '../trip/routes';
import type { TypedApp } from '../infra/http/typed_app';
import { raiseSos } from './sos';

const sosBody = Type.Object(
  { tripId: tripParams.properties.tripId, lat: Type.Optional(latitude), lng: Type.Optional(longitude) },
  { additionalProperties: false },
);

export function safetyRoutes(app: TypedApp, ctx: AppContext): void {
  app.post(
    '/safety/sos',
    { schema: { response: answers({ 200: sosAnswer }), body: sosBody } },
    async (request) => {
      const { tripId, lat, lng } = request.body;
      const position = optionalPosition(lat, lng, ['lat', 'lng']);
      const alert = await raiseSos(ctx, sessionOf(request).driverId, { tripId, position });
      return { id: alert.id, receivedAt: alert.at };
    },
  );
}
