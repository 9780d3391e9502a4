// The operations side of the server API that several features share. No state; every error reaches the
// caller, which decides what to keep and what to show.
import { ApiClient } from '../../core/api/api_client';
import type { JsonMap } from '../../platform/json/json_object';

export class DriverOpsApi {
  /** Uploads outbox events as given and in order; resolves on any 2xx answer without reading it. */
  static async syncEvents(events: readonly JsonMap[], api?: ApiClient): Promise<void> {
    if (events.length === 0) return;
    await (api ?? ApiClient.instance).http.post('/drivers/sync-events', { events });
  }
}
