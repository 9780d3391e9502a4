// What the safety routes and the live page take.
import { Type } from 'typebox';

import { latitude, longitude } from '../infra/lib/coordinates';
import { phoneSchema } from '../infra/lib/phone';
import { tripParams } from '../trip/schemas';

export const sosBody = Type.Object(
  { tripId: tripParams.properties.tripId, lat: Type.Optional(latitude), lng: Type.Optional(longitude) },
  { additionalProperties: false },
);

export const contactParams = Type.Object({ contactId: Type.String({ minLength: 1, maxLength: 64 }) });

// Names and keys are judged by the handlers, which answer in the driver's words.
const nameText = Type.String({ maxLength: 200 });

const relationshipText = Type.String({ maxLength: 40 });

export const newContactBody = Type.Object(
  {
    firstName: nameText,
    phone: phoneSchema,
    relationship: relationshipText,
    consentAccepted: Type.Boolean(),
  },
  { additionalProperties: false },
);

export const contactPatchBody = Type.Object(
  {
    firstName: Type.Optional(nameText),
    phone: Type.Optional(phoneSchema),
    relationship: Type.Optional(relationshipText),
    consentAccepted: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const codeBody = Type.Object(
  { code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);

export const shareParams = Type.Object({ shareId: Type.String({ minLength: 1, maxLength: 64 }) });

export const shareBody = Type.Object(
  { contactId: contactParams.properties.contactId },
  { additionalProperties: false },
);

export const blockParams = Type.Object({ blockId: Type.String({ minLength: 1, maxLength: 64 }) });

// The narrative's limit is in user-perceived characters, counted by the handler; this bounds its size.
export const reportBody = Type.Object(
  { category: Type.String({ maxLength: 64 }), narrative: Type.Optional(Type.String({ maxLength: 40_000 })) },
  { additionalProperties: false },
);

export const tokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 64 }) });
