// The wallet: its state, movements, top-ups, cash-outs and the bank details they are paid to.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, numberOrNull, orNull, text, textOrNull } from './json';

/**
 * Amounts ending in `_kobo` are hundredths of a naira, so 250_050 is ₦2,500.50. The availability
 * flags stand apart from the amounts: a reader should check `cash_out.available` and not infer it
 * from a positive `cashable_kobo`.
 */
export const walletStatusAnswer = Type.Object({
  balance_kobo: number,
  commission_owed_kobo: number,
  can_receive_trips: flag,
  gate_enabled: flag,
  unfunded_trips_remaining: number,
  message: text,
  top_up: Type.Object({ available: flag, minimum_kobo: number, suggested_kobo: Type.Array(number) }),
  cash_out: Type.Object({ available: flag, cashable_kobo: number }),
  repayment_enabled: flag,
});
export type WalletStatusAnswer = Static<typeof walletStatusAnswer>;

/**
 * A movement carries its own resulting balance, so a reader need not add up the list. `trip_id` is
 * null for a movement tied to no trip.
 */
export const walletHistoryAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      id: text,
      at: text,
      kind: text,
      amount_kobo: number,
      balance_after_kobo: number,
      trip_id: textOrNull,
    }),
  ),
});
export type WalletHistoryAnswer = Static<typeof walletHistoryAnswer>;

export const walletSummaryAnswer = Type.Object({
  balance_kobo: number,
  lifetime_net_kobo: number,
  paid_payout_kobo: number,
  transactions: Type.Array(Type.Object({ entry_type: text, status: text, amount_kobo: number })),
});
export type WalletSummaryAnswer = Static<typeof walletSummaryAnswer>;

/**
 * `credited_kobo` is separate from `amount_kobo` and null until there is a credit, so null must
 * not be shown as 0.
 */
export const topUpAnswer = Type.Object({
  id: text,
  status: text,
  amount_kobo: number,
  /** What reached the wallet, once confirmed. */
  credited_kobo: numberOrNull,
  /** The gateway's page while the top-up waits to be paid. */
  checkout_url: textOrNull,
  created_at: text,
  updated_at: text,
});
export type TopUpAnswer = Static<typeof topUpAnswer>;

export const cashoutAnswer = Type.Object({
  id: text,
  amountKobo: number,
  status: text,
  createdAt: text,
  settledAt: textOrNull,
});
export type CashoutAnswer = Static<typeof cashoutAnswer>;

/**
 * Reuses `cashoutAnswer` for its entries, so one cash-out looks the same alone and in the list.
 * These two answers use camelCase, unlike the wallet's snake_case ones.
 */
export const cashoutsAnswer = Type.Object({
  available: flag,
  canRequest: flag,
  reason: textOrNull,
  cashableKobo: number,
  minimumKobo: number,
  requests: Type.Array(cashoutAnswer),
});
export type CashoutsAnswer = Static<typeof cashoutsAnswer>;

/**
 * Only the last four digits of the account number have a field in this shape.
 */
const payoutProfile = Type.Object({
  bank_name: text,
  account_name: text,
  account_number_last4: text,
  status: text,
  review_reason: textOrNull,
});

/**
 * The same schema object under an exported name, not a copy; the nullable variant wraps it too, so
 * an edit to `payoutProfile` changes both answers.
 */
export const payoutProfileAnswer = payoutProfile;
export type PayoutProfileAnswer = Static<typeof payoutProfileAnswer>;

/** JSON null while the driver has given no bank details. */
export const payoutProfileOrNoneAnswer = orNull(payoutProfile);

export const webhookReceivedAnswer = Type.Object({ received: flag });
