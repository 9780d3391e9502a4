// The response schema of GET /drivers/me, so Fastify writes the profile with a compiled serializer instead
// of JSON.stringify: keys in the order serializeProfile makes them, numbers as plain numbers (never
// rounded), so the bytes are the same as JSON.stringify's.
import type { Static } from 'typebox';
import { Type } from 'typebox';

// Type arrays rather than anyOf: the serializer then checks a typeof instead of running a validator.
const text = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const number = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const objects = Type.Array(Type.Record(Type.String(), Type.Unknown()));

const vehicle = Type.Object({
  id: Type.String(),
  make: text,
  model: text,
  year: number,
  color: text,
  plate_number: text,
  vin_chassis_number: text,
  seat_count: number,
  ride_class: text,
  ownership_type: text,
  registration_number: text,
  registration_expiry: text,
  status: text,
  owner_name: text,
});

export const driverProfileSchema = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  full_name: text,
  first_name: text,
  middle_name: text,
  last_name: text,
  date_of_birth: text,
  residential_city: text,
  avatar_url: text,
  email: text,
  verification_status: Type.String(),
  review_note: text,
  is_online: Type.Boolean(),
  wallet_balance: Type.Number(),
  rating: Type.Number(),
  total_trips: Type.Number(),
  vehicle: Type.Unsafe<Static<typeof vehicle> | null>({ ...vehicle, type: ['object', 'null'] }),
  documents: objects,
  vehicle_media: objects,
  requirements: objects,
  eligibility: Type.Object({ allowed: Type.Boolean(), code: Type.String(), message: Type.String() }),
  application: Type.Object({
    missing: Type.Array(Type.String()),
    problems: objects,
    flags: objects,
    processing: Type.Optional(
      Type.Record(Type.String(), Type.Object({ state: Type.String(), detail: Type.Optional(Type.String()) })),
    ),
    hold_message: Type.Optional(Type.String()),
  }),
});
