// The driver's recent trips on the server that a new ticket may be linked to.
import { apiClientProvider } from '../../../core/api/api_client';
import { objectBody } from '../../../core/api/object_answer';
import { objectList } from '../../../core/models/json_readers';
import { asyncProvider } from '../../../platform/state';
import { RecentTrip } from '../recent_trips';

export const recentTripsPath = '/drivers/support/recent-trips';

/** Loaded when the trip picker first shows; kept until the account reset. */
export const recentTripsProvider = asyncProvider(
  async (ref) => {
    const { data } = await ref.read(apiClientProvider).http.get(recentTripsPath);
    return objectList(objectBody(data, 'recent trips'), 'trips', RecentTrip.fromJson);
  },
  { name: 'recentTripsProvider', accountScoped: true },
);
