// What the application routes take; the upload form is read by doc_upload_form.ts.
import { Type } from 'typebox';

import { oneOf } from '../infra/http/typed_app';

const answer = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

export const draftBody = Type.Object(
  {
    firstName: answer(100),
    lastName: answer(100),
    rideHailingExperience: Type.Optional(oneOf(['new_to_ride_hailing', 'previous_ride_hailing_experience'])),
    vehicleMake: answer(60),
    vehicleModel: answer(60),
    // Any whole number while a draft is typed; the submission checks the range.
    vehicleYear: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
    vehiclePlate: answer(20),
    vehicleColor: answer(40),
  },
  { additionalProperties: false },
);

export const ninBody = Type.Object(
  { number: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
);

export const consentBody = Type.Object(
  {
    wordingVersion: Type.String({ maxLength: 40 }),
    appVersion: Type.String({ maxLength: 40 }),
    verification: Type.Boolean(),
    profilePhoto: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
