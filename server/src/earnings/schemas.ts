// What the earnings and commission routes take.
import { Type } from 'typebox';

export const weekQuery = Type.Object(
  { week: Type.Optional(Type.String({ maxLength: 10 })) },
  { additionalProperties: false },
);

export const ledgerQuery = Type.Object(
  { cursor: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })) },
  { additionalProperties: false },
);
