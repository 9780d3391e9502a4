// The latest wallet movements from GET /drivers/wallet/history, in the server's order.
import { apiClientProvider } from '../../core/api/api_client';
import { objectList, readText, readTime } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { asyncProvider } from '../../platform/state';

import { lenientInt } from './wallet_status';

/**
 * Loads the newest wallet movements and turns each JSON row into an immutable `WalletActivity`.
 * Single fields are read leniently, with a default where a value is absent, but an answer that is
 * not an object makes the load fail. The text for a row is worked out from its kind only when
 * `label` is read.
 */
export const walletHistoryPath = '/drivers/wallet/history';
export const walletHistoryLimit = 20;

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

  static fromJson(json: JsonMap): WalletActivity {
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

export const walletHistoryProvider = asyncProvider(
  async (ref) => {
    const { data } = await ref
      .read(apiClientProvider)
      .http.get(walletHistoryPath, { query: { limit: walletHistoryLimit } });
    if (!isJsonObject(data)) throw new TypeError('The wallet history answer is not an object');
    // An absent or null 'items' gives an empty list, while an item that is not an object throws.
    return objectList(data, 'items', WalletActivity.fromJson);
  },
  { autoDispose: true, name: 'walletHistoryProvider' },
);
