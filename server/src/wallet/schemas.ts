// What the wallet and keyed payment routes take, and what the dev tools may set of a wallet.
import { maxKobo } from '@movara/contract';
import { Type } from 'typebox';

export const historyQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) },
  { additionalProperties: false },
);

export const cashoutBody = Type.Object(
  { amountKobo: Type.Integer({ minimum: 1, maximum: 1_000_000_000_000 }) },
  { additionalProperties: false },
);

// Loose on purpose: a missing or malformed field is refused with the code the app acts on, not a schema error.
export const keyedPaymentBody = Type.Object(
  { amount_kobo: Type.Optional(Type.Unknown()), idempotency_key: Type.Optional(Type.Unknown()) },
  { additionalProperties: false },
);

export const paymentIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const payoutProfileBody = Type.Object(
  {
    bankName: Type.String({ maxLength: 200 }),
    accountName: Type.String({ maxLength: 200 }),
    accountNumber: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);

const kobo = Type.Integer({ minimum: 0, maximum: maxKobo });

/** What the dev tools may set; every key optional. */
export const walletChangesSchema = Type.Object(
  {
    balance_kobo: Type.Optional(Type.Integer({ minimum: -maxKobo, maximum: maxKobo })),
    commission_owed_kobo: Type.Optional(kobo),
    gate_enabled: Type.Optional(Type.Boolean()),
    can_receive_trips: Type.Optional(Type.Boolean()),
    unfunded_trips_remaining: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    message: Type.Optional(Type.String({ maxLength: 500 })),
    top_up_enabled: Type.Optional(Type.Boolean()),
    top_up_minimum_kobo: Type.Optional(kobo),
    suggested_kobo: Type.Optional(Type.Array(kobo, { maxItems: 10 })),
    cash_out_available: Type.Optional(Type.Boolean()),
    cashable_kobo: Type.Optional(kobo),
    repayment_enabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
