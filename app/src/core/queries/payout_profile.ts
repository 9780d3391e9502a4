// The driver's payout bank details (GET and PUT /drivers/payout-profile).
import { asyncProvider } from '../../platform/state';
import { ApiClient, apiClientProvider } from '../api/api_client';
import { objectBody } from '../api/object_answer';
import { PayoutProfile } from '../models/payout_profile';

export const payoutProfilePath = '/drivers/payout-profile';

export interface PayoutDetails {
  accountName: string;
  accountNumber: string;
  bankName: string;
}

/** Sent in camelCase, though the profile comes back in snake_case. */
export async function savePayoutProfile(
  details: PayoutDetails,
  api = ApiClient.instance,
): Promise<PayoutProfile> {
  const { bankName, accountName, accountNumber } = details;
  const { data } = await api.http.put(payoutProfilePath, { bankName, accountName, accountNumber });
  return PayoutProfile.fromJson(objectBody(data, 'payout profile'));
}

/** No value (null) when the server has none yet: JSON null or an empty body. Kept until invalidated. */
export const payoutProfileProvider = asyncProvider(
  async (ref): Promise<PayoutProfile | null> => {
    const { data } = await ref.read(apiClientProvider).http.get(payoutProfilePath);
    if (data === undefined || data === null) return null;
    return PayoutProfile.fromJson(objectBody(data, 'payout profile'));
  },
  { name: 'payoutProfileProvider', accountScoped: true },
);
