// The incentive campaigns (GET /drivers/incentives) that the incentives screen lists.
import { getObject } from '../../../core/api/object_answer';
import { objectList } from '../../../core/models/json_readers';
import { asyncProvider } from '../../../platform/state';
import { Incentive } from '../incentive';

export const incentivesPath = '/drivers/incentives';

/** In the server's order; kept until invalidated (by a pull to refresh, or the account reset at sign-out). */
export const incentivesProvider = asyncProvider(
  async (ref) => objectList(await getObject(ref, incentivesPath), 'incentives', Incentive.fromJson),
  { name: 'incentivesProvider', accountScoped: true },
);
