// Wallet top-ups on the server: created under a key the app makes, read back by id, every HTTP failure
// turned into one `TopUpError`; and what a change of a top-up makes the wallet read again.
import { apiClientProvider } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import type { HttpClient, HttpError } from '../../../core/api/http_client';
import type { KeyedPaymentKind } from '../../../core/payments/keyed_payment';
import { KeyedPayments, newPaymentKey } from '../../../core/payments/keyed_payment';
import { serverErrorTextOr } from '../../../core/ui/display_text';
import type { Container } from '../../../platform/state';
import { provider } from '../../../platform/state';
import type { WalletTopUpClient } from '../wallet_top_up';
import { TopUpError, topUpNotStartedText, WalletTopUp } from '../wallet_top_up';

import { walletHistoryProvider } from './wallet_history';
import { walletStatusProvider } from './wallet_status';

export const topUpsPath = '/drivers/wallet/topups';

function topUpError(error: HttpError): TopUpError {
  return new TopUpError(
    serverErrorTextOr(error, topUpNotStartedText),
    error.serverCode,
    error.response?.status,
  );
}

const topUps: KeyedPaymentKind<WalletTopUp> = {
  keyPrefix: '',
  path: topUpsPath,
  pathOf: (id) => apiPath`/drivers/wallet/topups/${id}`,
  what: 'top-up',
  fromJson: WalletTopUp.fromJson,
  createFailure: topUpError,
  fetchFailure: topUpError,
};

/** 32 lower-case hex digits. */
export const newTopUpKey = (): string => newPaymentKey(topUps);

export class ApiWalletTopUpClient extends KeyedPayments<WalletTopUp> implements WalletTopUpClient {
  constructor(http: () => HttpClient) {
    super(topUps, http);
  }
}

export const walletTopUpClientProvider = provider<WalletTopUpClient>(
  (ref) => new ApiWalletTopUpClient(() => ref.read(apiClientProvider).http),
  { name: 'walletTopUpClientProvider' },
);

/** A top-up that moved may have moved the balance, the gate and the history. */
export function invalidateAfterTopUp(container: Container): void {
  container.invalidate(walletStatusProvider);
  container.invalidate(walletHistoryProvider);
}
