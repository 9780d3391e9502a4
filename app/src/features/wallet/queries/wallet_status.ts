// The wallet gate and balance (GET /drivers/wallet/status): loaded when first watched, dropped when nothing
// watches it, loaded again when invalidated.
import { getObject } from '../../../core/api/object_answer';
import { asyncProvider } from '../../../platform/state';
import { WalletStatus } from '../wallet_status';

export const walletStatusPath = '/drivers/wallet/status';

/** A failed load is its error state. */
export const walletStatusProvider = asyncProvider(
  async (ref) => WalletStatus.fromJson(await getObject(ref, walletStatusPath)),
  { autoDispose: true, name: 'walletStatusProvider' },
);
