// The trip the driver is on: the "trip" object of GET /trips/active, or built from an accepted offer.
// Lenient: it never throws, and a value that does not read falls back to its default.
import type { TripAnswer } from '@movara/contract/schemas';

import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';

import { readDecimal, readText } from './json_readers';

export class ActiveDriverTrip {
  declare readonly id: string;
  /** Empty for a trip built from an accepted offer. */
  declare readonly riderId: string;
  declare readonly pickupAddress: string;
  declare readonly pickupLng: number;
  declare readonly pickupLat: number;
  declare readonly dropoffAddress: string;
  declare readonly dropoffLng: number;
  declare readonly dropoffLat: number;
  declare readonly fareEstimate: number | undefined;
  /** "matched" or "driver_en_route" on the way to the pickup, then "arrived" and "in_progress". */
  declare readonly status: string;
  declare readonly hasDropoff: boolean;

  constructor(fields: ActiveDriverTrip) {
    Object.assign(this, fields);
  }

  /** Absent when there is no map or it carries no id. */
  static fromActiveJson(value: unknown): ActiveDriverTrip | undefined {
    if (!isJsonObject(value)) return undefined;
    const json: JsonFields<TripAnswer['trip']> = value;
    const id = readText(json.id);
    if (!id) return undefined;
    const dropoffLng = readDecimal(json.dropoff_lng);
    const dropoffLat = readDecimal(json.dropoff_lat);
    return new ActiveDriverTrip({
      id,
      riderId: readText(json.rider_id) ?? '',
      pickupAddress: readText(json.pickup_address) ?? '',
      pickupLng: readDecimal(json.pickup_lng) ?? 0,
      pickupLat: readDecimal(json.pickup_lat) ?? 0,
      dropoffAddress: readText(json.dropoff_address) ?? '',
      dropoffLng: dropoffLng ?? 0,
      dropoffLat: dropoffLat ?? 0,
      fareEstimate: readDecimal(json.fare_estimate),
      status: readText(json.status) ?? '',
      hasDropoff: dropoffLng !== undefined && dropoffLat !== undefined,
    });
  }
}
