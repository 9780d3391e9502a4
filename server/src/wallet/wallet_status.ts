// The wallet as the app's wallet status reads it.
import type { Wallet } from './store/wallets';

/** The body of GET /drivers/wallet/status. */
export function walletStatusJson(wallet: Wallet) {
  // Fields are copied by name, so a new wallet field stays out of the response until it is added
  // here. can_receive_trips goes out raw: false blocks trips only while gate_enabled is true, the
  // rule walletGateClosed applies.
  return {
    balance_kobo: wallet.balance_kobo,
    commission_owed_kobo: wallet.commission_owed_kobo,
    can_receive_trips: wallet.can_receive_trips,
    gate_enabled: wallet.gate_enabled,
    unfunded_trips_remaining: wallet.unfunded_trips_remaining,
    message: wallet.message,
    top_up: {
      available: wallet.top_up_enabled,
      minimum_kobo: wallet.top_up_minimum_kobo,
      suggested_kobo: wallet.suggested_kobo,
    },
    cash_out: { available: wallet.cash_out_available, cashable_kobo: wallet.cashable_kobo },
    repayment_enabled: wallet.repayment_enabled,
  };
}
