// The driver profile as the app reads it (GET /drivers/me, the sign-in "user", dev tools): one serializer.
import type { SignedIn } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { preparedRead } from '../infra/db/database';
import type { DriverRow, VehicleRow } from '../infra/db/schema';
import { RevisionCache } from '../infra/lib/revision_cache';
import type { OnboardingRead, ReviewProblem } from '../onboarding/application_view';
import type { Processing } from '../onboarding/processing';
import { parseProcessing, processingStatuses } from '../onboarding/processing';
import {
  documentsOf,
  hasSelfie,
  lockedStatuses,
  missingItems,
  onboardingAt,
  openProblems,
  readOnboarding,
  selfiePath,
  vehicleMediaOf,
} from '../onboarding/application_view';

export interface Eligibility {
  allowed: boolean;
  code: string;
  message: string;
}

export type VehicleProfile = Omit<VehicleRow, 'driver_id' | 'created_at' | 'updated_at'>;

/** The driver's columns as they are, except the 0/1 flag as a boolean and the wallet in naira. */
export type DriverProfile = Omit<
  DriverRow,
  | 'is_online'
  | 'wallet_balance_kobo'
  | 'hold_message'
  | 'onboarding_rev'
  | 'profile_rev'
  | 'created_at'
  | 'updated_at'
> & {
  is_online: boolean;
  wallet_balance: number;
  vehicle: VehicleProfile | null;
  documents: Record<string, unknown>[];
  vehicle_media: Record<string, unknown>[];
  requirements: Record<string, unknown>[];
  eligibility: Eligibility;
  application: {
    missing: string[];
    problems: ReviewProblem[];
    flags: Record<string, unknown>[];
    processing?: Processing;
    hold_message?: string;
  };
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

// The columns the profile is made of.
const driverFields = [
  'id',
  'phone',
  'full_name',
  'first_name',
  'middle_name',
  'last_name',
  'date_of_birth',
  'residential_city',
  'avatar_url',
  'email',
  'verification_status',
  'review_note',
  'hold_message',
  'is_online',
  'wallet_balance_kobo',
  'rating',
  'total_trips',
] as const satisfies readonly (keyof DriverRow)[];
const vehicleFields = [
  'id',
  'make',
  'model',
  'year',
  'color',
  'plate_number',
  'vin_chassis_number',
  'seat_count',
  'ride_class',
  'ownership_type',
  'registration_number',
  'registration_expiry',
  'status',
  'owner_name',
] as const satisfies readonly (keyof VehicleRow)[];

type ProfileDriverRow = Pick<DriverRow, (typeof driverFields)[number]>;
type ProfileVehicleRow = Pick<VehicleRow, (typeof vehicleFields)[number]>;

export function serializeProfile(
  driver: ProfileDriverRow,
  vehicle: ProfileVehicleRow | undefined,
  onboarding: OnboardingRead,
): DriverProfile {
  return {
    id: driver.id,
    phone: driver.phone,
    full_name: driver.full_name,
    first_name: driver.first_name,
    middle_name: driver.middle_name,
    last_name: driver.last_name,
    date_of_birth: driver.date_of_birth,
    residential_city: driver.residential_city,
    avatar_url: driver.avatar_url ?? (hasSelfie(onboarding) ? selfiePath : null),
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
    documents: documentsOf(onboarding),
    vehicle_media: vehicleMediaOf(onboarding),
    requirements: [],
    eligibility: eligibilityFor(driver.verification_status),
    application: {
      missing: lockedStatuses.has(driver.verification_status)
        ? []
        : missingItems(
            { first_name: driver.first_name, last_name: driver.last_name, vehicle: vehicle ?? null },
            onboarding,
          ),
      problems: openProblems(onboarding),
      flags: [],
      ...processingOf(driver.verification_status, onboarding),
      ...(driver.hold_message === null ? {} : { hold_message: driver.hold_message }),
    },
  };
}

/** The background checks are shown only while the application waits for its review. */
function processingOf(status: string, onboarding: OnboardingRead): { processing?: Processing } {
  if (!processingStatuses.has(status)) return {};
  const processing = parseProcessing(onboarding.processing);
  return processing === undefined ? {} : { processing };
}

export async function loadProfile(db: Db, driverId: string): Promise<DriverProfile | undefined> {
  const driver = await db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirst();
  if (driver === undefined) return undefined;
  const vehicle = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return serializeProfile(driver, vehicle, await readOnboarding(db, driverId));
}

export interface SignedInProfile extends SignedIn {
  profile: DriverProfile;
}

// The columns from `from` on, named by `fields`.
function rowOf<Field extends string>(fields: readonly Field[], columns: unknown[], from: number) {
  const row = {} as Record<Field, unknown>;
  for (let index = 0; index < fields.length; index += 1) row[fields[index]!] = columns[from + index];
  return row;
}

/** Drivers whose last profile the GET /drivers/me read keeps. */
const keptProfiles = 10_000;

/** GET /drivers/me's read (a hot path): the live session of a token hash with its driver's profile. The
 * profile is made again only once the driver's profile revision has moved, and its onboarding part only
 * once that has changed. */
export function signedInProfileRead(db: Db): (tokenHash: string) => Promise<SignedInProfile | undefined> {
  const sessionRead = preparedRead(
    db,
    db
      .selectFrom('sessions')
      .innerJoin('drivers', 'drivers.id', 'sessions.driver_id')
      .select(['sessions.id', 'sessions.driver_id', 'drivers.profile_rev'])
      .where('sessions.token_hash', '=', '')
      .where('sessions.ended_at', 'is', null),
  );
  // The revision in the same statement as what it stands for, so the profile is never kept under a later one.
  const profileRead = preparedRead(
    db,
    db
      .selectFrom('drivers')
      .leftJoin('vehicles', 'vehicles.driver_id', 'drivers.id')
      .select(['drivers.profile_rev', 'drivers.onboarding_rev'])
      .select(driverFields.map((field) => `drivers.${field}` as const))
      .select(vehicleFields.map((field) => `vehicles.${field}` as const))
      .where('drivers.id', '=', ''),
  );
  const vehicleFrom = 2 + driverFields.length;
  const kept = new RevisionCache<DriverProfile>(keptProfiles);
  const profileOf = async (driverId: string): Promise<DriverProfile | undefined> => {
    const columns = await profileRead([driverId]);
    if (columns === undefined) return undefined;
    const driver = rowOf(driverFields, columns, 2) as ProfileDriverRow;
    const vehicle =
      columns[vehicleFrom] === null
        ? undefined
        : (rowOf(vehicleFields, columns, vehicleFrom) as ProfileVehicleRow);
    const profile = serializeProfile(driver, vehicle, await onboardingAt(db, driverId, columns[1] as number));
    kept.set(driverId, columns[0] as number, profile);
    return profile;
  };
  return async (tokenHash) => {
    const columns = await sessionRead([tokenHash]);
    if (columns === undefined) return undefined;
    const driverId = columns[1] as string;
    const profile = kept.get(driverId, columns[2] as number) ?? (await profileOf(driverId));
    if (profile === undefined) return undefined;
    return { session: { sessionId: columns[0] as string, driverId }, profile };
  };
}
