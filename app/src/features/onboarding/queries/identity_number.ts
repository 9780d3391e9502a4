// The driver's NIN on the server: saving it answers the identity check's outcome.
import type { ApiClient } from '../../../core/api/api_client';

/** The answer as it came. */
export async function putIdentityNumber(api: ApiClient, nin: string): Promise<unknown> {
  return (await api.http.put('/drivers/identity-number', { number: nin })).data;
}
