// The application's own rows: the vehicle the driver describes.
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { VehicleRow } from '../infra/db/schema';

export type VehicleChanges = Partial<
  Pick<VehicleRow, 'make' | 'model' | 'year' | 'color' | 'plate_number' | 'ride_class' | 'seat_count'>
>;

/** Creates the driver's vehicle with these fields, or updates them on the one it has. */
export async function upsertVehicle(
  db: Db,
  driverId: string,
  changes: VehicleChanges,
  at: string,
): Promise<void> {
  await db
    .insertInto('vehicles')
    .values({ id: randomUUID(), driver_id: driverId, ...changes, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet({ ...changes, updated_at: at }))
    .execute();
}
