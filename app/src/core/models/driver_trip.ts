// One trip of the trip history and the trip details, with the labels those screens show. Lenient apart
// from two rules: "rider_first_name" must be text, and an integer field cannot read as NaN or infinite.
import type { TripAnswer } from '@movara/contract/schemas';

import type { JsonFields } from '../../platform/json/json_object';
import { roundHalfAwayFromZero } from '../rounding';

import { optionalText, readDecimal, readInt, readText, readTime } from './json_readers';

export class DriverTrip {
  declare readonly id: string;
  /** "completed" and "cancelled" are final. */
  declare readonly status: string;
  declare readonly vehicleTier: string;
  declare readonly paymentMethod: string | undefined;
  declare readonly paymentStatus: string | undefined;
  declare readonly pickupAddress: string;
  declare readonly dropoffAddress: string;
  declare readonly distanceKm: number | undefined;
  declare readonly durationMins: number | undefined;
  /** Naira. */
  declare readonly fareEstimate: number | undefined;
  /** Naira. */
  declare readonly fareFinal: number | undefined;
  declare readonly createdAt: Date;
  declare readonly startedAt: Date | undefined;
  declare readonly completedAt: Date | undefined;
  declare readonly cancelledAt: Date | undefined;
  declare readonly cancelReason: string | undefined;
  declare readonly riderFirstName: string | undefined;
  /** 1 basis point is 0.01 %. */
  declare readonly commissionRateBasisPoints: number | undefined;
  declare readonly commissionAmountKobo: number | undefined;
  declare readonly driverNetKobo: number | undefined;
  declare readonly grossFareKobo: number | undefined;
  declare readonly dailyCompletedRideNumber: number | undefined;

  constructor(
    fields: Omit<
      DriverTrip,
      'reference' | 'rideClassLabel' | 'commissionRateLabel' | 'isCompleted' | 'isCancelled'
    >,
  ) {
    Object.assign(this, fields);
  }

  /** `now` stamps a record that carries no readable creation time. */
  static fromJson(json: JsonFields<TripAnswer['trip']>, now: () => Date = () => new Date()): DriverTrip {
    return new DriverTrip({
      id: readText(json.id) ?? '',
      status: readText(json.status) ?? '',
      vehicleTier: readText(json.vehicle_tier) ?? '',
      paymentMethod: readText(json.payment_method),
      paymentStatus: readText(json.payment_status),
      pickupAddress: readText(json.pickup_address) ?? '',
      dropoffAddress: readText(json.dropoff_address) ?? '',
      distanceKm: readDecimal(json.distance_km),
      durationMins: readInt(json.duration_mins),
      fareEstimate: readDecimal(json.fare_estimate),
      fareFinal: readDecimal(json.fare_final),
      createdAt: readTime(json.created_at) ?? now(),
      startedAt: readTime(json.started_at),
      completedAt: readTime(json.completed_at),
      cancelledAt: readTime(json.cancelled_at),
      cancelReason: readText(json.cancel_reason),
      riderFirstName: optionalText(json, 'rider_first_name')?.trim() || undefined,
      commissionRateBasisPoints: readInt(json.commission_rate_basis_points),
      commissionAmountKobo: readInt(json.commission_amount_kobo),
      driverNetKobo: readInt(json.driver_net_kobo),
      grossFareKobo: readInt(json.gross_fare_kobo),
      dailyCompletedRideNumber: readInt(json.daily_completed_ride_number),
    });
  }

  /** The short reference shown on trip details and in help requests. */
  get reference(): string {
    return this.id.slice(0, 8).toUpperCase();
  }

  get rideClassLabel(): string {
    if (this.vehicleTier === 'premium') return 'Premium';
    if (this.vehicleTier === 'comfort') return 'Comfort';
    return 'Regular';
  }

  /** Whole percent, halves away from zero: 1250 basis points give "13%". */
  get commissionRateLabel(): string | undefined {
    const basisPoints = this.commissionRateBasisPoints;
    return basisPoints === undefined ? undefined : `${roundHalfAwayFromZero(basisPoints / 100)}%`;
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }
}
