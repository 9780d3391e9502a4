// What the offer routes take.
import { Type } from 'typebox';

// The app caps the time at 600 s.
export const declinedBody = Type.Object(
  { responseMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })) },
  { additionalProperties: false },
);
