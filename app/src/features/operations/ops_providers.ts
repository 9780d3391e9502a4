// The shared loaders of the operations resources. Each keeps its value until invalidated: by the screen that
// changed it, by a pull to refresh, or by the account reset at sign-out.
import { apiClientProvider } from '../../core/api/api_client';
import { objectList } from '../../core/models/json_readers';
import { asyncProvider, family } from '../../platform/state';

import { DriverOpsApi, getObject, objectBody, payoutProfilePath, supportTicketsPath } from './driver_ops_api';
import { DriverPerformance } from './driver_performance';
import { Incentive } from './incentive';
import { PayoutProfile } from './payout_profile';
import { SupportTicket } from './support_ticket';
import { WalletSummary } from './wallet_summary';

export const incentivesPath = '/drivers/incentives';
export const performancePath = '/drivers/performance';
export const walletPath = '/drivers/wallet';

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
    return PayoutProfile.fromJson(objectBody(data, 'payout profile'));
  },
  { name: 'payoutProfileProvider', accountScoped: true },
);
