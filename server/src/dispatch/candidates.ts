// Who may be offered a ride: an online driver with an active account, an open wallet gate and no trip, who
// has not blocked the rider.
import type { Unavailability } from '../drivers/availability';
import { readinessProblem } from '../drivers/availability';
import type { LatestPositions } from '../drivers/latest_positions';
import type { Db } from '../infra/db/database';
import type { Point } from '../trip/estimates';
import { gateFromColumns } from '../wallet/wallet_gate';

import { candidateRows } from './store';

export interface Candidate {
  driverId: string;
  /** Why no offer may go to the driver; undefined when one may. */
  problem: Unavailability | undefined;
  /** The last known position, if any. */
  position: Point | undefined;
  rideClass: string | null;
}

const offline: Unavailability = { code: 'DRIVER_OFFLINE', message: 'The driver is offline.' };
const onTrip: Unavailability = { code: 'DRIVER_ON_TRIP', message: 'The driver is on a trip.' };
const blocked: Unavailability = { code: 'RIDER_BLOCKED', message: 'The driver has blocked this rider.' };

/** One driver, or every online active driver, for the rider's request; positions received since the start
 * win over written ones. */
export async function findCandidates(
  db: Db,
  positions: LatestPositions,
  which: { driverId: string } | 'online',
  riderId: string,
): Promise<Candidate[]> {
  const rows = await candidateRows(db, which, riderId);
  return rows.map((row) => {
    const latest = positions.latestOf(row.id);
    const written = row.lat === null || row.lng === null ? undefined : { lat: row.lat, lng: row.lng };
    const problem =
      row.is_online !== 1
        ? offline
        : (readinessProblem(row.verification_status, gateFromColumns(row)) ??
          (Number(row.on_trip) === 1 ? onTrip : undefined) ??
          (Number(row.blocks_rider) === 1 ? blocked : undefined));
    return {
      driverId: row.id,
      problem,
      position: latest === undefined ? written : { lat: latest.lat, lng: latest.lng },
      rideClass: row.ride_class,
    };
  });
}
