// The wallet figures of GET /drivers/wallet that the payout page shows, with the ledger entries.
import type { WalletSummaryAnswer } from '@movara/contract/schemas';

import { objectList, readTextOr } from '../../core/models/json_readers';
import { count } from '../../core/models/lenient_numbers';
import type { JsonFields } from '../../platform/json/json_object';

/**
 * One ledger entry as plain fields. They are only declared, so the class itself gives them no
 * value: whatever the constructor copies in is all an instance holds.
 */
export class PayoutTransaction {
  declare readonly entryType: string;
  declare readonly status: string;
  declare readonly amountKobo: number;

  /**
   * The parameter is the class's own type, so the compiler asks for each field by name. A getter
   * or method added to the class would be asked for too, in the literal `fromJson` passes.
   */
  constructor(fields: PayoutTransaction) {
    Object.assign(this, fields);
  }

  /**
   * `WalletSummary.fromJson` passes this on as a bare function, so it names its class and must not
   * rely on `this`.
   */
  static fromJson(json: JsonFields<WalletSummaryAnswer['transactions'][number]>): PayoutTransaction {
    return new PayoutTransaction({
      entryType: readTextOr(json.entry_type),
      status: readTextOr(json.status),
      amountKobo: count(json.amount_kobo),
    });
  }
}

export class WalletSummary {
  declare readonly balanceKobo: number;
  declare readonly lifetimeNetKobo: number;
  declare readonly paidPayoutKobo: number;
  declare readonly transactions: readonly PayoutTransaction[];

  constructor(fields: WalletSummary) {
    Object.assign(this, fields);
  }

  /**
   * The three totals are read from the answer as they come; none is summed from `transactions`.
   */
  static fromJson(json: JsonFields<WalletSummaryAnswer>): WalletSummary {
    return new WalletSummary({
      balanceKobo: count(json.balance_kobo),
      lifetimeNetKobo: count(json.lifetime_net_kobo),
      paidPayoutKobo: count(json.paid_payout_kobo),
      transactions: objectList(json, 'transactions', PayoutTransaction.fromJson),
    });
  }
}
