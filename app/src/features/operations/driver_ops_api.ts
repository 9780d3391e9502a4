// The operations side of the server API that several features share, and the loaders of its resources.
// No state; every error reaches the caller, which decides what to keep and what to show.
import { ApiClient, apiClientProvider } from '../../core/api/api_client';
import { objectList } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { asyncProvider } from '../../platform/state';

import { DemandZone } from './demand_zone';

export const demandZonesPath = '/drivers/demand-zones';

export class DriverOpsApi {
  /** Uploads outbox events as given and in order; resolves on any 2xx answer without reading it. */
  static async syncEvents(events: readonly JsonMap[], api?: ApiClient): Promise<void> {
    if (events.length === 0) return;
    await (api ?? ApiClient.instance).http.post('/drivers/sync-events', { events });
  }
}

/** The busy areas, in the server's order; kept until invalidated (the account reset does so at sign-out). */
export const demandZonesProvider = asyncProvider(
  async (ref) => {
    const { data } = await ref.read(apiClientProvider).http.get(demandZonesPath);
    if (!isJsonObject(data)) throw new TypeError('The demand zones answer is not an object');
    return objectList(data, 'zones', DemandZone.fromJson);
  },
  { name: 'demandZonesProvider', accountScoped: true },
);
