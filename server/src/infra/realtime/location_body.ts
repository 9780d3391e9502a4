// What the app sends of its position, the same over HTTP (POST /drivers/location) and the socket
// ("driver:location"): both roads check it with this one schema.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { latitude, longitude } from '../lib/coordinates';

export const locationBody = Type.Object(
  {
    lat: latitude,
    lng: longitude,
    /** The heading cut to whole degrees clockwise from north; 0 when the position came from no move. */
    bearing: Type.Integer({ minimum: 0, maximum: 359 }),
  },
  { additionalProperties: false },
);

export type LocationBody = Static<typeof locationBody>;
