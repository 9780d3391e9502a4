// The busy areas of the service (GET /drivers/demand-zones), which the home map and the incentives screen draw.
import { asyncProvider } from '../../platform/state';
import { getObject } from '../api/object_answer';
import { DemandZone } from '../models/demand_zone';
import { objectList } from '../models/json_readers';

export const demandZonesPath = '/drivers/demand-zones';

/** The busy areas, in the server's order; kept until invalidated (the account reset does so at sign-out). */
export const demandZonesProvider = asyncProvider(
  async (ref) => objectList(await getObject(ref, demandZonesPath), 'zones', DemandZone.fromJson),
  { name: 'demandZonesProvider', accountScoped: true },
);
