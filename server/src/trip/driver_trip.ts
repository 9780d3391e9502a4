// The driver's view of a trip (snake_case, without the rider's PIN).
import type { TripRow } from '../infra/db/schema';

import { receiptState } from './trip_status';

const naira = (kobo: number | null): number | null => (kobo === null ? null : kobo / 100);

/** The trip as its driver reads it (GET /trips/active, GET /trips/{id}, the step answers); fares in naira,
 * the settled amounts in kobo. */
export function driverTripJson(trip: TripRow) {
  return {
    id: trip.id,
    rider_id: trip.rider_id,
    rider_first_name: trip.rider_first_name,
    status: trip.status,
    pickup_address: trip.pickup_address,
    pickup_lat: trip.pickup_lat,
    pickup_lng: trip.pickup_lng,
    dropoff_address: trip.dropoff_address ?? '',
    dropoff_lat: trip.dropoff_lat,
    dropoff_lng: trip.dropoff_lng,
    distance_km: trip.distance_km,
    duration_mins: trip.duration_mins,
    fare_estimate: naira(trip.fare_estimate_kobo),
    fare_final: naira(trip.fare_final_kobo),
    vehicle_tier: trip.vehicle_tier,
    payment_method: trip.payment_method,
    created_at: trip.created_at,
    accepted_at: trip.accepted_at,
    arrived_at: trip.arrived_at,
    started_at: trip.started_at,
    completed_at: trip.completed_at,
    cancelled_at: trip.cancelled_at,
    cancel_reason: trip.cancel_reason,
    payment_status: receiptState(trip),
    commission_rate_basis_points: trip.commission_rate_basis_points,
    commission_amount_kobo: trip.commission_amount_kobo,
    gross_fare_kobo: trip.commission_amount_kobo === null ? null : trip.fare_final_kobo,
    driver_net_kobo:
      trip.commission_amount_kobo === null || trip.fare_final_kobo === null
        ? null
        : trip.fare_final_kobo - trip.commission_amount_kobo,
    daily_completed_ride_number: trip.daily_completed_ride_number,
  };
}
