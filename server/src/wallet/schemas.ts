// What the wallet routes take.
import { Type } from 'typebox';

export const historyQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) },
  { additionalProperties: false },
);

export const cashoutBody = Type.Object(
  { amountKobo: Type.Integer({ minimum: 1, maximum: 1_000_000_000_000 }) },
  { additionalProperties: false },
);
