// The driver's week in figures and the commission account.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, text, textOrNull } from './json';

/**
 * The totals, the daily rows and the transactions are independent fields here: nothing in the
 * schema checks that the rows add up to the totals, so whoever fills it has to keep them
 * consistent. None of the keys is optional, so a week without rides still needs both arrays, which
 * may be empty. A transaction may have a null `dropoff_address`, but its key must still be there.
 */
export const weeklyEarningsAnswer = Type.Object({
  week_start: text,
  week_end: text,
  is_current_week: flag,
  total_completed_rides: number,
  rides_at_6pct: number,
  rides_at_3pct: number,
  gross_fares_kobo: number,
  total_commission_kobo: number,
  driver_net_kobo: number,
  cash_collected_kobo: number,
  owed_to_platform_kobo: number,
  settled_electronic_kobo: number,
  payable_balance_kobo: number,
  avg_per_trip_kobo: number,
  prev_week_net_kobo: number,
  prev_week_rides: number,
  prev_week_gross_kobo: number,
  prev_week_has_data: flag,
  daily_breakdown: Type.Array(
    Type.Object({
      date: text,
      rides: number,
      gross_kobo: number,
      commission_kobo: number,
      net_kobo: number,
      cash_collected_kobo: number,
    }),
  ),
  recent_transactions: Type.Array(
    Type.Object({
      trip_id: text,
      completed_at: text,
      gross_kobo: number,
      commission_kobo: number,
      net_kobo: number,
      rate_bps: number,
      payment_method: text,
      pickup_address: text,
      dropoff_address: textOrNull,
    }),
  ),
  policy_copy: text,
});
export type WeeklyEarningsAnswer = Static<typeof weeklyEarningsAnswer>;

/**
 * The null `settlement` is a required key: leaving it out breaks the shape just as giving it a
 * value does.
 */
export const weeklyStatementAnswer = Type.Object({
  period_start: text,
  period_end: text,
  completed_trips: number,
  cancelled_trips: number,
  gross_fares_kobo: number,
  cash_collected_kobo: number,
  commission_kobo: number,
  settled_electronic_kobo: number,
  driver_net_kobo: number,
  /** The service pays nothing out per week. */
  settlement: Type.Null(),
});
export type WeeklyStatementAnswer = Static<typeof weeklyStatementAnswer>;

/**
 * `last_payment_at` is null rather than absent when there is no time to give, so readers test for
 * null, not for a missing key.
 */
export const commissionAccountAnswer = Type.Object({
  accrued_kobo: number,
  repaid_kobo: number,
  adjustments_kobo: number,
  outstanding_kobo: number,
  last_payment_at: textOrNull,
  repayment_enabled: flag,
  policy_copy: text,
});
export type CommissionAccountAnswer = Static<typeof commissionAccountAnswer>;

/**
 * `nextCursor` stands beside the entries and must be present even when null. Each entry carries
 * its own `balance_after_kobo`, so a reader can show a balance without summing earlier entries.
 */
export const commissionLedgerAnswer = Type.Object({
  transactions: Type.Array(
    Type.Object({
      id: text,
      entry_type: text,
      amount_kobo: number,
      balance_after_kobo: number,
      trip_id: textOrNull,
      reason: textOrNull,
      created_at: text,
    }),
  ),
  nextCursor: textOrNull,
});
export type CommissionLedgerAnswer = Static<typeof commissionLedgerAnswer>;

/**
 * `checkout_expires_at` accepts null alone, and the derived type follows: assigning a time to it
 * fails to compile until this schema changes.
 */
export const repaymentAnswer = Type.Object({
  id: text,
  amount_kobo: number,
  status: text,
  /** The gateway's page while the repayment waits to be paid. */
  checkout_url: textOrNull,
  checkout_expires_at: Type.Null(),
  confirmed_at: textOrNull,
});
export type RepaymentAnswer = Static<typeof repaymentAnswer>;
