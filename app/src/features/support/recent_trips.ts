// A recent trip that a new ticket may be linked to.
import type { RecentTripsAnswer } from '@movara/contract/schemas';

import { readTextOr } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

export class RecentTrip {
  /**
   * `declare` emits no code for these fields; the constructor's `Object.assign` is what sets them.
   */
  declare readonly id: string;
  declare readonly pickup: string;
  declare readonly dropoff: string;

  constructor(fields: RecentTrip) {
    Object.assign(this, fields);
  }

  /**
   * It does not use `this`, so it can be handed to `objectList` as a plain function.
   */
  static fromJson(json: JsonFields<RecentTripsAnswer['trips'][number]>): RecentTrip {
    return new RecentTrip({
      id: readTextOr(json.id),
      pickup: readTextOr(json.pickup),
      dropoff: readTextOr(json.dropoff),
    });
  }
}
