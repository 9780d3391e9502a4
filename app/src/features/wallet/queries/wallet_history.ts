// The latest wallet movements (GET /drivers/wallet/history), in the server's order; dropped when unwatched.
import { getObject } from '../../../core/api/object_answer';
import { objectList } from '../../../core/models/json_readers';
import { asyncProvider } from '../../../platform/state';
import { WalletActivity } from '../wallet_activity';

/**
 * Each load sends the limit as a query parameter and turns the answer's `items` into
 * `WalletActivity` objects.
 */
export const walletHistoryPath = '/drivers/wallet/history';
export const walletHistoryLimit = 20;

export const walletHistoryProvider = asyncProvider(
  async (ref) => {
    const data = await getObject(ref, walletHistoryPath, { query: { limit: walletHistoryLimit } });
    // The rows sit under `items` in an object, so the answer is read as an object first.
    return objectList(data, 'items', WalletActivity.fromJson);
  },
  { autoDispose: true, name: 'walletHistoryProvider' },
);
