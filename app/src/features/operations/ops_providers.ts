// The shared loaders of the operations resources. Each keeps its value until invalidated: by the screen that
// changed it, by a pull to refresh, or by the account reset at sign-out.
import { apiClientProvider } from '../../core/api/api_client';
import { objectList } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Ref } from '../../platform/state';
import { asyncProvider, family } from '../../platform/state';

import { DriverOpsApi, payoutProfilePath, supportTicketsPath } from './driver_ops_api';
import { DriverPerformance } from './driver_performance';
import { Incentive } from './incentive';
import { PayoutProfile } from './payout_profile';
import { SupportTicket } from './support_ticket';
import { WalletSummary } from './wallet_summary';

export const incentivesPath = '/drivers/incentives';
export const performancePath = '/drivers/performance';
export const walletPath = '/drivers/wallet';

/** The body of GET `path`, which must be a JSON object. */
export async function getObject(ref: Ref, path: string): Promise<JsonMap> {
  const { data } = await ref.read(apiClientProvider).http.get(path);
  if (!isJsonObject(data)) throw new TypeError(`The answer of ${path} is not an object`);
  return data;
}

/** The driver's tickets, in the server's order. */
export const supportTicketsProvider = asyncProvider(
  async (ref) => objectList(await getObject(ref, supportTicketsPath), 'tickets', SupportTicket.fromJson),
  { name: 'supportTicketsProvider', accountScoped: true },
);

/** One ticket with its thread, one cached entry per reference. */
export const supportTicketDetailProvider = family(
  (reference: string) =>
    asyncProvider((ref) => DriverOpsApi.ticketDetail(reference, ref.read(apiClientProvider))),
  { name: 'supportTicketDetailProvider', accountScoped: true },
);

export const incentivesProvider = asyncProvider(
  async (ref) => objectList(await getObject(ref, incentivesPath), 'incentives', Incentive.fromJson),
  { name: 'incentivesProvider', accountScoped: true },
);

export const performanceProvider = asyncProvider(
  async (ref) => DriverPerformance.fromJson(await getObject(ref, performancePath)),
  { name: 'performanceProvider', accountScoped: true },
);

export const walletProvider = asyncProvider(
  async (ref) => WalletSummary.fromJson(await getObject(ref, walletPath)),
  { name: 'walletProvider', accountScoped: true },
);

/** No value (null) when the server has none yet: JSON null or an empty body. */
export const payoutProfileProvider = asyncProvider(
  async (ref): Promise<PayoutProfile | null> => {
    const { data } = await ref.read(apiClientProvider).http.get(payoutProfilePath);
    if (data === undefined || data === null) return null;
    if (!isJsonObject(data)) throw new TypeError('The payout profile answer is not an object');
    return PayoutProfile.fromJson(data);
  },
  { name: 'payoutProfileProvider', accountScoped: true },
);
