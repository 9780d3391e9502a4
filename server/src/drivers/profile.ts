// The driver profile as the app reads it (GET /drivers/me, the sign-in "user", dev tools): one serializer.
import type { SignedIn } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import type { DriverRow, VehicleRow } from '../infra/db/schema';
import { RevisionCache } from '../infra/lib/revision_cache';
import type { ReviewProblem } from '../onboarding/application_view';
import {
  documentsOf,
  hasSelfie,
  lockedStatuses,
  missingItems,
  onboardingAt,
  openProblems,
  selfiePath,
  vehicleMediaOf,
} from '../onboarding/application_view';
import type { Processing } from '../onboarding/processing';
import { parseProcessing, processingStatuses } from '../onboarding/processing';
import type { OnboardingRead } from '../onboarding/store';
import { readOnboarding } from '../onboarding/store';

import type { ProfileDriverRow, ProfileVehicleRow } from './store';
import { driverRowOf, profileRowsRead, sessionRevisionRead, vehicleRowOf } from './store';

/**
 * Whether the driver may go online, with a code and a sentence for the app. eligibilityFor makes
 * it from the verification status alone.
 */
export interface Eligibility {
  allowed: boolean;
  code: string;
  message: string;
}

/**
 * Derived from the row type, so a column added to VehicleRow becomes required here and
 * serializeProfile stops compiling until it gives that column a value.
 */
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
  /**
   * Null when the driver has no vehicle row.
   */
  vehicle: VehicleProfile | null;
  documents: Record<string, unknown>[];
  vehicle_media: Record<string, unknown>[];
  requirements: Record<string, unknown>[];
  eligibility: Eligibility;
  application: {
    /**
     * Empty for a status in lockedStatuses, whatever the onboarding data lacks.
     */
    missing: string[];
    problems: ReviewProblem[];
    flags: Record<string, unknown>[];
    /**
     * Left out, not null, when there is nothing to show; the same goes for hold_message.
     */
    processing?: Processing;
    hold_message?: string;
  };
};

/**
 * Refusals by verification_status. "active" has no entry because eligibilityFor answers it first,
 * and "allowed" is left out of the type because it is false for all of these.
 */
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
  // A status without an entry is refused too: an unlisted "paused" would give NOT_ACTIVE. The
  // entries carry no "allowed", so spreading one leaves the false in place.
  return {
    allowed: false,
    ...(notActive[status] ?? { code: 'NOT_ACTIVE', message: 'Your account is not active.' }),
  };
}

/**
 * Builds the profile from rows already read and touches no database. It accepts the full rows of
 * loadProfile as well as the narrower ones of profileRowsRead; naming each field keeps a full
 * row's other columns, such as the revisions, out of the answer.
 */
export function serializeProfile(
  driver: ProfileDriverRow,
  vehicle: ProfileVehicleRow | undefined,
  onboarding: OnboardingRead,
): DriverProfile {
  // The keys stand in the order driverProfileSchema lists them, so a new one belongs at the same
  // place in both. For avatar_url a stored value wins, then selfiePath if there is a selfie, then
  // null. The wallet is divided by 100: 12,345 kobo becomes 123.45.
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
  // The empty object adds no key when serializeProfile spreads it into "application".
  if (!processingStatuses.has(status)) return {};
  const processing = parseProcessing(onboarding.processing);
  return processing === undefined ? {} : { processing };
}

/**
 * Reads the profile afresh in up to three statements, without looking in the cache of
 * signedInProfileRead or filling it. Gives undefined when there is no such driver.
 */
export async function loadProfile(db: Db, driverId: string): Promise<DriverProfile | undefined> {
  const driver = await driverRowOf(db, driverId);
  if (driver === undefined) return undefined;
  const vehicle = await vehicleRowOf(db, driverId);
  return serializeProfile(driver, vehicle, await readOnboarding(db, driverId));
}

export interface SignedInProfile extends SignedIn {
  profile: DriverProfile;
}

/** Drivers whose last profile the GET /drivers/me read keeps. */
const keptProfiles = 10_000;

/** GET /drivers/me's read (a hot path): the live session of a token hash with its driver's profile. The
 * profile is made again only once the driver's profile revision has moved, and its onboarding part only
 * once that has changed. */
export function signedInProfileRead(db: Db): (tokenHash: string) => Promise<SignedInProfile | undefined> {
  // Both statements are prepared here, once per call of signedInProfileRead. Call it when the
  // route is set up, not per request, or each request would prepare them again and start with an
  // empty cache.
  const sessionRead = sessionRevisionRead(db);
  const profileRead = profileRowsRead(db);
  const kept = new RevisionCache<DriverProfile>(keptProfiles);
  // The slow path, taken when no profile is kept at the session's revision.
  const profileOf = async (driverId: string): Promise<DriverProfile | undefined> => {
    const rows = await profileRead(driverId);
    if (rows === undefined) return undefined;
    const onboarding = await onboardingAt(db, driverId, rows.onboardingRev);
    const profile = serializeProfile(rows.driver, rows.vehicle, onboarding);
    // Kept under the revision read with the rows, not the session's. If it moves from 7 to 8
    // between the two reads, the new profile is filed under 8, where the next request will look
    // for it.
    kept.set(driverId, rows.profileRev, profile);
    return profile;
  };
  return async (tokenHash) => {
    // The session is read on every request, even when the profile is kept, so an ended session
    // stops working at once.
    const session = await sessionRead(tokenHash);
    if (session === undefined) return undefined;
    const { sessionId, driverId } = session;
    const profile = kept.get(driverId, session.profileRev) ?? (await profileOf(driverId));
    // The driver can disappear between the two reads; the caller then gets the same answer as for
    // an unknown session.
    if (profile === undefined) return undefined;
    return { session: { sessionId, driverId }, profile };
  };
}
