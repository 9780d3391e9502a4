// One wallet movement as the server reports it, with the label the wallet page shows for it.
import type { WalletHistoryAnswer } from '@movara/contract/schemas';

import { readText, readTime } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

import { lenientInt } from './wallet_status';

const labels: Readonly<Record<string, string>> = {
  top_up: 'Top-up received',
  trip_commission: 'Trip commission',
  commission_payment: 'Commission paid',
  payment_reversed: 'Payment reversed',
  refund: 'Cash-out paid to your bank',
  trip_points: 'Kivra Points paid by Calvanto',
  adjustment: 'Adjustment by Calvanto',
  correction: 'Adjustment by Calvanto',
};

export class WalletActivity {
  constructor(
    readonly at: Date,
    readonly kind: string,
    /** Money into the wallet is positive, money out negative. */
    readonly amountKobo: number,
  ) {}

  static fromJson(json: JsonFields<WalletHistoryAnswer['items'][number]>): WalletActivity {
    return new WalletActivity(
      readTime(json.at) ?? new Date(0),
      readText(json.kind) ?? 'other',
      lenientInt(json.amount_kobo),
    );
  }

  get label(): string {
    // The kind comes from the server, so only own keys count: 'toString' would otherwise find an
    // inherited function. A kind without an entry still gets a readable title.
    return Object.hasOwn(labels, this.kind) ? (labels[this.kind] as string) : 'Wallet change';
  }
}
