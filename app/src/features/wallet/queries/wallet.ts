// The payout wallet summary (GET /drivers/wallet) of the payout page; not the wallet status of the gate.
import { getObject } from '../../../core/api/object_answer';
import { asyncProvider } from '../../../platform/state';
import { WalletSummary } from '../wallet_summary';

export const walletPath = '/drivers/wallet';

/** Kept until invalidated (by the payout page's refresh, or the account reset at sign-out). */
export const walletProvider = asyncProvider(
  async (ref) => WalletSummary.fromJson(await getObject(ref, walletPath)),
  { name: 'walletProvider', accountScoped: true },
);
