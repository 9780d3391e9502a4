// Whole answers of the earnings and commission resources as the server sends them, typed by the contract, so
// that a changed field fails the build of the tests as it fails the server's. Each starts from nothing earned.
import type {
  CommissionAccountAnswer,
  CommissionLedgerAnswer,
  RepaymentAnswer,
  WeeklyEarningsAnswer,
  WeeklyStatementAnswer,
} from '@movara/contract/schemas';

/**
 * Indexing the array type with `number` gives the type of one element, so this entry follows the
 * `transactions` of the ledger answer in the contract.
 */
type LedgerEntry = CommissionLedgerAnswer['transactions'][number];

/**
 * `fields` is spread last, so a given field replaces its default and the rest stay. Nothing is
 * derived: `weekBody({ rides_at_6pct: 2 })` still has `total_completed_rides` 0, so a test sets
 * related figures together.
 */
export function weekBody(fields: Partial<WeeklyEarningsAnswer> = {}): WeeklyEarningsAnswer {
  return {
    week_start: '2025-03-03',
    week_end: '2025-03-09',
    is_current_week: true,
    total_completed_rides: 0,
    rides_at_6pct: 0,
    rides_at_3pct: 0,
    gross_fares_kobo: 0,
    total_commission_kobo: 0,
    driver_net_kobo: 0,
    cash_collected_kobo: 0,
    owed_to_platform_kobo: 0,
    settled_electronic_kobo: 0,
    payable_balance_kobo: 0,
    avg_per_trip_kobo: 0,
    prev_week_net_kobo: 0,
    prev_week_rides: 0,
    prev_week_gross_kobo: 0,
    prev_week_has_data: false,
    daily_breakdown: [],
    recent_transactions: [],
    policy_copy: '',
    ...fields,
  };
}

/**
 * With `settlement` null, `WeeklyStatement.fromJson` reads the week as not settled; a test of the
 * settled view passes a value that is not null.
 */
export function statementBody(fields: Partial<WeeklyStatementAnswer> = {}): WeeklyStatementAnswer {
  return {
    period_start: '2025-03-03',
    period_end: '2025-03-09',
    completed_trips: 0,
    cancelled_trips: 0,
    gross_fares_kobo: 0,
    cash_collected_kobo: 0,
    commission_kobo: 0,
    settled_electronic_kobo: 0,
    driver_net_kobo: 0,
    settlement: null,
    ...fields,
  };
}

/**
 * `outstanding_kobo` is not worked out from the accrued, repaid and adjustment figures; pass it
 * along with them when a test needs them to agree.
 */
export function commissionAccountBody(
  fields: Partial<CommissionAccountAnswer> = {},
): CommissionAccountAnswer {
  return {
    accrued_kobo: 0,
    repaid_kobo: 0,
    adjustments_kobo: 0,
    outstanding_kobo: 0,
    last_payment_at: null,
    repayment_enabled: false,
    policy_copy: '',
    ...fields,
  };
}

/**
 * The id is 'e1' on each call unless overridden, so a list of several entries needs distinct ids
 * passed in.
 */
export function ledgerEntry(fields: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id: 'e1',
    entry_type: 'commission_accrual',
    amount_kobo: 0,
    balance_after_kobo: 0,
    trip_id: null,
    reason: null,
    created_at: '2025-03-03T10:00:00Z',
    ...fields,
  };
}

/**
 * A test that should reach the waiting stage passes an https `checkout_url`, as
 * `RepaymentSession.start` fails on an absent link or another protocol.
 */
export function repaymentBody(fields: Partial<RepaymentAnswer> = {}): RepaymentAnswer {
  return {
    id: 'r1',
    amount_kobo: 0,
    status: 'pending',
    checkout_url: null,
    checkout_expires_at: null,
    confirmed_at: null,
    ...fields,
  };
}
