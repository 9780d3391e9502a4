// What the account routes take.
import { Type } from 'typebox';

// Fastify hands a missing body to the check as null; it is refused as unconfirmed, like an empty one.
export const deletionBody = Type.Union([
  Type.Object({ confirm: Type.Optional(Type.String({ maxLength: 64 })) }, { additionalProperties: false }),
  Type.Null(),
]);
