// The driver's past trips on the server: the history in pages, and one trip's record.
import type { ApiClient } from '../../../core/api/api_client';
import { apiClientProvider } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import { DriverTrip } from '../../../core/models/driver_trip';
import { isJsonObject } from '../../../platform/json/json_object';
import { asyncProvider, family } from '../../../platform/state';

const tripsPath = '/drivers/trips';

/** One page of the history with `status` (a tab), after `cursor` when there is one; the answer as it came. */
export async function fetchTripPage(
  api: ApiClient,
  status: string,
  cursor: string | undefined,
): Promise<unknown> {
  return (await api.http.get(tripsPath, { query: { status, cursor } })).data;
}

/** One trip, kept for the whole login once loaded; only Retry and sign-out load it again. */
export const tripDetailProvider = family(
  (tripId: string) =>
    asyncProvider(
      async (ref) => {
        const { data } = await ref.read(apiClientProvider).http.get(apiPath`/drivers/trips/${tripId}`);
        if (!isJsonObject(data)) throw new TypeError('The trip answer is not an object');
        return DriverTrip.fromJson(data);
      },
      { name: `tripDetailProvider(${tripId})` },
    ),
  { name: 'tripDetailProvider', accountScoped: true },
);
