// The lenient reading of the payout wallet summary and its ledger entries.
import { describe, expect, it } from 'vitest';

import { WalletSummary } from './wallet_summary';

describe('defaults', () => {
  it('a wallet summary without transactions has none, and its entries read leniently', () => {
    expect(WalletSummary.fromJson({ transactions: null }).transactions).toEqual([]);
    // Text is read as a number, and 5000.5 becomes 5001, where WalletStatus would give 0 for the
    // same fraction.
    const summary = WalletSummary.fromJson({
      balance_kobo: '250000',
      transactions: [{ entry_type: 'payout', status: 'paid', amount_kobo: 5000.5 }],
    });
    expect(summary.balanceKobo).toBe(250_000);
    expect({ ...summary.transactions[0] }).toEqual({ entryType: 'payout', status: 'paid', amountKobo: 5001 });
    // An entry that is not an object throws, though a null list counts as empty.
    expect(() => WalletSummary.fromJson({ transactions: [1] })).toThrow(TypeError);
  });
});
