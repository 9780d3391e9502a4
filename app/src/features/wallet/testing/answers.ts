// Whole answers of the wallet's resources as the server sends them, typed by the contract, so that a changed
// field fails the build of the tests as it fails the server's. Each starts from nothing owed and nothing on.
import type {
  CashoutsAnswer,
  PayoutProfileAnswer,
  TopUpAnswer,
  WalletHistoryAnswer,
  WalletStatusAnswer,
  WalletSummaryAnswer,
} from '@movara/contract/schemas';

type HistoryItem = WalletHistoryAnswer['items'][number];

export function walletStatusBody(fields: Partial<WalletStatusAnswer> = {}): WalletStatusAnswer {
  return {
    balance_kobo: 0,
    commission_owed_kobo: 0,
    can_receive_trips: false,
    gate_enabled: false,
    unfunded_trips_remaining: 0,
    message: '',
    top_up: { available: false, minimum_kobo: 0, suggested_kobo: [] },
    cash_out: { available: false, cashable_kobo: 0 },
    repayment_enabled: false,
    ...fields,
  };
}

export function historyItem(fields: Partial<HistoryItem> = {}): HistoryItem {
  return {
    id: 'w1',
    at: '2025-03-03T10:00:00Z',
    kind: 'top_up',
    amount_kobo: 0,
    balance_after_kobo: 0,
    trip_id: null,
    ...fields,
  };
}

export function topUpBody(fields: Partial<TopUpAnswer> = {}): TopUpAnswer {
  return {
    id: 't1',
    status: 'pending',
    amount_kobo: 0,
    credited_kobo: null,
    checkout_url: null,
    created_at: '2025-03-03T10:00:00Z',
    updated_at: '2025-03-03T10:00:00Z',
    ...fields,
  };
}

export function cashoutsBody(fields: Partial<CashoutsAnswer> = {}): CashoutsAnswer {
  return {
    available: false,
    canRequest: false,
    reason: null,
    cashableKobo: 0,
    minimumKobo: 100_000,
    requests: [],
    ...fields,
  };
}

export function walletSummaryBody(fields: Partial<WalletSummaryAnswer> = {}): WalletSummaryAnswer {
  return { balance_kobo: 0, lifetime_net_kobo: 0, paid_payout_kobo: 0, transactions: [], ...fields };
}

export function payoutProfileBody(fields: Partial<PayoutProfileAnswer> = {}): PayoutProfileAnswer {
  return {
    bank_name: 'GTBank',
    account_name: 'Ada Okafor',
    account_number_last4: '6789',
    status: 'pending_review',
    review_reason: null,
    ...fields,
  };
}
