// A ride offer as "trip:offer" and GET /drivers/offers deliver it. Strict: a missing or mistyped required
// value throws a TypeError, and the offer path drops the payload.
import type { OfferEarningsEstimate as EstimateJson, OfferPayload } from '@movara/contract';

import type { JsonFields } from '../../platform/json/json_object';

import {
  optionalInteger,
  optionalNumber,
  optionalObject,
  optionalText,
  optionalTruncated,
  requiredNumber,
  requiredText,
} from './json_readers';

/** What the driver may earn from the offer, in kobo. */
export class OfferEarningsEstimate {
  /**
   * With `declare` the compiler knows the field but emits nothing for it. The value comes from
   * `Object.assign` in the constructor, which the compiler can't see as an assignment.
   */
  declare readonly lowKobo: number;
  declare readonly highKobo: number;
  declare readonly note: string;

  constructor(fields: OfferEarningsEstimate) {
    // The parameter has the class's own type, so a field added to the class must also be given by
    // each caller that builds one from a literal.
    Object.assign(this, fields);
  }

  /** Absent without both amounts; every value present is still checked. */
  static fromJson(json: JsonFields<EstimateJson> | undefined): OfferEarningsEstimate | undefined {
    if (json === undefined) return undefined;
    // All three values are read before the check for missing amounts, so the reader of `note` runs
    // even when there will be no estimate.
    const lowKobo = optionalTruncated(json, 'lowKobo');
    const highKobo = optionalTruncated(json, 'highKobo');
    const note = optionalText(json, 'note') ?? '';
    // Compared with undefined, so an amount of 0 counts: 0 and 150000 give an estimate, while
    // 150000 alone gives none.
    if (lowKobo === undefined || highKobo === undefined) return undefined;
    return new OfferEarningsEstimate({ lowKobo, highKobo, note });
  }
}

export class TripOffer {
  declare readonly tripId: string;
  declare readonly pickupAddress: string;
  declare readonly pickupLng: number;
  declare readonly pickupLat: number;
  declare readonly dropoffAddress: string;
  declare readonly dropoffLng: number;
  declare readonly dropoffLat: number;
  /** Both drop-off coordinates were sent; 0 and 0 alone say nothing. */
  declare readonly hasDropoff: boolean;
  declare readonly distanceKm: number;
  declare readonly durationMins: number;
  /** Naira. */
  declare readonly fareEstimate: number;
  declare readonly vehicleTier: string;
  /** Seconds the offer stays open. */
  declare readonly expiresIn: number;
  /**
   * Undefined when not sent, so an unknown distance can be told from a distance of 0.
   */
  declare readonly pickupDistanceMetres: number | undefined;
  declare readonly pickupEtaSeconds: number | undefined;
  declare readonly paymentMethod: string;
  /**
   * In kobo, while `fareEstimate` is in naira: a fare of 1500 equals 150000 here.
   */
  declare readonly estimatedEarnings: OfferEarningsEstimate | undefined;

  constructor(fields: TripOffer) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<OfferPayload>): TripOffer {
    // Both are read ahead because each serves twice, for its own field and for `hasDropoff`. With
    // a longitude of 3.4 and no latitude, the offer holds 3.4 and 0 with `hasDropoff` false.
    const dropoffLng = optionalNumber(json, 'dropoffLng');
    const dropoffLat = optionalNumber(json, 'dropoffLat');
    // The fields are read in this order before the constructor runs, so a reader that throws
    // leaves no half-filled offer. The `??` fallbacks replace only absent values: an `expiresIn`
    // of 0 stays 0 and doesn't become 20.
    return new TripOffer({
      tripId: requiredText(json, 'tripId'),
      pickupAddress: requiredText(json, 'pickupAddress'),
      pickupLng: requiredNumber(json, 'pickupLng'),
      pickupLat: requiredNumber(json, 'pickupLat'),
      dropoffAddress: requiredText(json, 'dropoffAddress'),
      dropoffLng: dropoffLng ?? 0,
      dropoffLat: dropoffLat ?? 0,
      hasDropoff: dropoffLng !== undefined && dropoffLat !== undefined,
      distanceKm: requiredNumber(json, 'distanceKm'),
      durationMins: requiredNumber(json, 'durationMins'),
      fareEstimate: requiredNumber(json, 'fareEstimate'),
      vehicleTier: requiredText(json, 'vehicleTier'),
      expiresIn: optionalInteger(json, 'expiresIn') ?? 20,
      pickupDistanceMetres: optionalTruncated(json, 'pickupDistanceMetres'),
      pickupEtaSeconds: optionalTruncated(json, 'pickupEtaSeconds'),
      paymentMethod: optionalText(json, 'paymentMethod') ?? 'cash',
      estimatedEarnings: OfferEarningsEstimate.fromJson(optionalObject(json, 'estimatedEarnings')),
    });
  }
}
