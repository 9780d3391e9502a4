// The driver's recent trips that a new ticket may be linked to.
import { apiClientProvider } from '../../core/api/api_client';
import { objectList, readTextOr } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { asyncProvider } from '../../platform/state';

export const recentTripsPath = '/drivers/support/recent-trips';

export class RecentTrip {
  declare readonly id: string;
  declare readonly pickup: string;
  declare readonly dropoff: string;

  constructor(fields: RecentTrip) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): RecentTrip {
    return new RecentTrip({
      id: readTextOr(json.id),
      pickup: readTextOr(json.pickup),
      dropoff: readTextOr(json.dropoff),
    });
  }
}

/** Loaded when the trip picker first shows; kept until the account reset. */
export const recentTripsProvider = asyncProvider(
  async (ref) => {
    const { data } = await ref.read(apiClientProvider).http.get(recentTripsPath);
    if (!isJsonObject(data)) throw new TypeError('The recent trips answer is not an object');
    return objectList(data, 'trips', RecentTrip.fromJson);
  },
  { name: 'recentTripsProvider', accountScoped: true },
);
