// Cash-outs of Kivra Points credit (GET and POST /drivers/wallet/cashouts): the state, a request, and what a
// request makes the wallet read again.
import { apiClientProvider } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { objectBody } from '../../../core/api/object_answer';
import type { Container } from '../../../platform/state';
import { asyncProvider, provider } from '../../../platform/state';
import { CashoutState } from '../cashout';

import { walletStatusProvider } from './wallet_status';

export const cashoutsPath = '/drivers/wallet/cashouts';

export class CashoutClient {
  constructor(private readonly http: HttpClient) {}

  async state(): Promise<CashoutState> {
    const { data } = await this.http.get(cashoutsPath);
    return CashoutState.fromJson(objectBody(data, 'cash-out'));
  }

  /** Carries no key: the server refuses a second open request instead. */
  async request(amountKobo: number): Promise<void> {
    await this.http.post(cashoutsPath, { amountKobo });
  }
}

export const cashoutClientProvider = provider((ref) => new CashoutClient(ref.read(apiClientProvider).http), {
  name: 'cashoutClientProvider',
});

export const cashoutStateProvider = asyncProvider((ref) => ref.read(cashoutClientProvider).state(), {
  autoDispose: true,
  name: 'cashoutStateProvider',
});

/** A request changes the last request, what may be asked for next, and the balance. */
export function invalidateAfterCashout(container: Container): void {
  container.invalidate(cashoutStateProvider);
  container.invalidate(walletStatusProvider);
}
