// The driver profile as the app reads it (GET /drivers/me, the sign-in "user", dev tools): one serializer.
import type { Db } from '../db/database';
import type { DriverRow, VehicleRow } from '../db/schema';

export interface Eligibility {
  allowed: boolean;
  code: string;
  message: string;
}

export type VehicleProfile = Omit<VehicleRow, 'driver_id' | 'created_at' | 'updated_at'>;

/** The driver's columns as they are, except the 0/1 flag as a boolean and the wallet in naira. */
export type DriverProfile = Omit<
  DriverRow,
  'is_online' | 'wallet_balance_kobo' | 'created_at' | 'updated_at'
> & {
  is_online: boolean;
  wallet_balance: number;
  vehicle: VehicleProfile | null;
  documents: Record<string, unknown>[];
  vehicle_media: Record<string, unknown>[];
  requirements: Record<string, unknown>[];
  eligibility: Eligibility;
  application: { missing: string[]; problems: Record<string, unknown>[]; flags: Record<string, unknown>[] };
};

const notActive: Record<string, Omit<Eligibility, 'allowed'>> = {
  draft: { code: 'APPLICATION_INCOMPLETE', message: 'Finish your application to start driving.' },
  pending: { code: 'APPLICATION_INCOMPLETE', message: 'Finish your application to start driving.' },
  submitted: { code: 'UNDER_REVIEW', message: 'Your application is being reviewed.' },
  under_review: { code: 'UNDER_REVIEW', message: 'Your application is being reviewed.' },
  needs_changes: { code: 'NEEDS_CHANGES', message: 'Some parts of your application need changes.' },
  approved: { code: 'NOT_ACTIVE', message: 'Your account is approved and will be active soon.' },
  rejected: { code: 'REJECTED', message: 'Your application was not approved.' },
  suspended: { code: 'SUSPENDED', message: 'Your account is suspended. Contact support.' },
  compliance_hold: { code: 'COMPLIANCE_HOLD', message: 'Your account is on hold. Contact support.' },
};

export function eligibilityFor(status: string): Eligibility {
  if (status === 'active')
    return { allowed: true, code: 'ACTIVE', message: 'You can go online and take trips.' };
  return {
    allowed: false,
    ...(notActive[status] ?? { code: 'NOT_ACTIVE', message: 'Your account is not active.' }),
  };
}

export function serializeProfile(driver: DriverRow, vehicle: VehicleRow | undefined): DriverProfile {
  return {
    id: driver.id,
    phone: driver.phone,
    full_name: driver.full_name,
    first_name: driver.first_name,
    middle_name: driver.middle_name,
    last_name: driver.last_name,
    date_of_birth: driver.date_of_birth,
    residential_city: driver.residential_city,
    avatar_url: driver.avatar_url,
    email: driver.email,
    verification_status: driver.verification_status,
    review_note: driver.review_note,
    is_online: driver.is_online === 1,
    wallet_balance: driver.wallet_balance_kobo / 100,
    rating: driver.rating,
    total_trips: driver.total_trips,
    vehicle: vehicle
      ? {
          id: vehicle.id,
          make: vehicle.make,
          model: vehicle.model,
          year: vehicle.year,
          color: vehicle.color,
          plate_number: vehicle.plate_number,
          vin_chassis_number: vehicle.vin_chassis_number,
          seat_count: vehicle.seat_count,
          ride_class: vehicle.ride_class,
          ownership_type: vehicle.ownership_type,
          registration_number: vehicle.registration_number,
          registration_expiry: vehicle.registration_expiry,
          status: vehicle.status,
          owner_name: vehicle.owner_name,
        }
      : null,
    documents: [],
    vehicle_media: [],
    requirements: [],
    eligibility: eligibilityFor(driver.verification_status),
    application: { missing: [], problems: [], flags: [] },
  };
}

export async function loadProfile(db: Db, driverId: string): Promise<DriverProfile | undefined> {
  const driver = await db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirst();
  if (driver === undefined) return undefined;
  const vehicle = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return serializeProfile(driver, vehicle);
}
