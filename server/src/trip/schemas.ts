// What the live trip's routes take; other areas name a trip by the same params.
import { Type } from 'typebox';

import { oneOf } from '../infra/http/typed_app';
import { latitude, longitude } from '../infra/lib/coordinates';

import { driverCancelReasons, stepStatuses } from './trip_steps';

export const tripParams = Type.Object({ tripId: Type.String({ minLength: 1, maxLength: 64 }) });

export const statusBody = Type.Object({ status: oneOf(stepStatuses) }, { additionalProperties: false });

// The app sends what the driver typed: four characters, but anything short is refused as a wrong PIN.
export const pinBody = Type.Object(
  { pin: Type.String({ minLength: 1, maxLength: 8 }) },
  { additionalProperties: false },
);

export const cancelBody = Type.Object(
  { reason: oneOf(driverCancelReasons) },
  { additionalProperties: false },
);

export const routeQuery = Type.Object(
  { fromLat: Type.Optional(latitude), fromLng: Type.Optional(longitude) },
  { additionalProperties: false },
);

export const stopParams = Type.Object({
  tripId: tripParams.properties.tripId,
  seq: Type.Integer({ minimum: 1, maximum: 1000 }),
});
