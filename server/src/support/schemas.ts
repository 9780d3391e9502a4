// What the support routes take.
import { Type } from 'typebox';

export const referenceParams = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 40 }) });

// Far above the limits, so that an overlong text meets the limit's own words; beyond this the body is refused.
const textCeiling = 20_000;

export const newTicketBody = Type.Object(
  {
    category: Type.String({ maxLength: 40 }),
    subject: Type.String({ maxLength: textCeiling }),
    message: Type.String({ maxLength: textCeiling }),
    tripId: Type.Optional(Type.String({ maxLength: 64 })),
    idempotencyKey: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  { additionalProperties: false },
);

export const replyBody = Type.Object(
  { message: Type.String({ maxLength: textCeiling }) },
  { additionalProperties: false },
);
