// The driver's own state: the profile, online or not, what the app syncs.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, numberOrNull, text, textOrNull } from './json';

export const onlineAnswer = Type.Object({ isOnline: flag });
export type OnlineAnswer = Static<typeof onlineAnswer>;

/** Going online refused: "message" is what the app shows; "error" and "code" keep the error shape (any other
 * refusal has only those). */
export const onlineRefusedAnswer = Type.Object({ error: text, code: text, message: Type.Optional(text) });
export type OnlineRefusedAnswer = Static<typeof onlineRefusedAnswer>;

export const syncedEventsAnswer = Type.Object({ accepted: number, duplicates: number, rejected: number });
export type SyncedEventsAnswer = Static<typeof syncedEventsAnswer>;

export const pushDeviceAnswer = Type.Object({ deviceId: text, secret: text });
export type PushDeviceAnswer = Static<typeof pushDeviceAnswer>;

const driverVehicle = Type.Object({
  id: text,
  make: textOrNull,
  model: textOrNull,
  year: numberOrNull,
  color: textOrNull,
  plate_number: textOrNull,
  vin_chassis_number: textOrNull,
  seat_count: numberOrNull,
  ride_class: textOrNull,
  ownership_type: textOrNull,
  registration_number: textOrNull,
  registration_expiry: textOrNull,
  status: textOrNull,
  owner_name: textOrNull,
});
export type DriverVehicleAnswer = Static<typeof driverVehicle>;

const objects = Type.Array(Type.Record(Type.String(), Type.Unknown()));

/** The driver's profile: GET /drivers/me, the sign-in "user", the answers of the application's changes. Keys
 * in the order the server makes them, numbers as plain numbers (never rounded), so the compiled serialiser
 * writes the same bytes as JSON.stringify. */
export const driverProfileAnswer = Type.Object({
  id: text,
  phone: text,
  full_name: textOrNull,
  first_name: textOrNull,
  middle_name: textOrNull,
  last_name: textOrNull,
  date_of_birth: textOrNull,
  residential_city: textOrNull,
  avatar_url: textOrNull,
  email: textOrNull,
  verification_status: text,
  review_note: textOrNull,
  is_online: flag,
  wallet_balance: number,
  rating: number,
  total_trips: number,
  // A type array rather than a union with null, as for the plain values.
  vehicle: Type.Unsafe<DriverVehicleAnswer | null>({ ...driverVehicle, type: ['object', 'null'] }),
  documents: objects,
  vehicle_media: objects,
  requirements: objects,
  eligibility: Type.Object({ allowed: flag, code: text, message: text }),
  application: Type.Object({
    missing: Type.Array(text),
    problems: objects,
    flags: objects,
    processing: Type.Optional(
      Type.Record(Type.String(), Type.Object({ state: text, detail: Type.Optional(text) })),
    ),
    hold_message: Type.Optional(text),
  }),
});
export type DriverProfileAnswer = Static<typeof driverProfileAnswer>;
export type DriverEligibilityAnswer = DriverProfileAnswer['eligibility'];
export type DriverApplicationAnswer = DriverProfileAnswer['application'];
export type ProcessingStrandAnswer = NonNullable<DriverApplicationAnswer['processing']>[string];
