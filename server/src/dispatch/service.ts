// Rides from request to driver: the offer to one eligible driver (by socket and/or push), the driver's
// accept, and what the rider's side does meanwhile (withdraw, cancel, offer again, report a position).
import { randomUUID } from 'node:crypto';

import { errorCodes } from '@movara/contract';

import type { LatestPositions } from '../drivers/latest_positions';
import type { Db } from '../infra/db/database';
import type { OfferRow, TripRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { PushRelay } from '../infra/realtime/push_relay';
import type { OfferPayload, TripOfferJson } from '../infra/realtime/socket_events';
import {
  closeOpenOffers,
  createOffer,
  defaultExpiresInSeconds,
  latestOffer,
  setOfferStatus,
  storedPayload,
} from '../offers/store';
import type { Point } from '../trip/estimates';
import { estimateFare, pickupEstimate, rideEstimate, straightMetres } from '../trip/estimates';
import { activeTripOf, findTrip, insertTrip, newRider } from '../trip/store';
import { hasEnded, isActiveStatus } from '../trip/trip_status';

import type { Candidate } from './candidates';
import { findCandidates } from './candidates';
import { assignTrip, cancelByRider } from './store';

export interface Place extends Point {
  address: string;
}

/**
 * Kept with the trip, so that offering it again uses the same channels.
 */
export type OfferVia = 'socket' | 'push' | 'both';

/** Who asks for a ride; a rider seen before keeps their id, so a driver's block of them holds. */
export interface Rider {
  id: string;
  phone: string | null;
  firstName: string | null;
}

/**
 * Only the pickup is required; requestRide fills in everything else that is left out.
 */
export interface RideRequest {
  /** Offered to this driver; without one, to the nearest eligible online driver. */
  driverId?: string;
  /** A new rider unless given. */
  rider?: Rider;
  pickup: Place;
  dropoff?: Place;
  stops?: Place[];
  /** Naira. */
  fareEstimate?: number;
  paymentMethod?: string;
  vehicleTier?: string;
  expiresIn?: number;
  via?: OfferVia;
}

/**
 * The clock is passed in, so creation, acceptance, cancellation and expiry all follow the same
 * time and tests can move it.
 */
export interface DispatcherDeps {
  db: Db;
  now: () => Date;
  sockets: DriverSockets;
  push: PushRelay;
  positions: LatestPositions;
}

/**
 * For a trip or driver that exists but whose state forbids the action; an unknown id is answered
 * with notFound instead. The code tells callers the cases apart.
 */
function conflict(code: string, message: string): ApiError {
  return new ApiError(409, code, message);
}

const noTrip = (): ApiError => notFound('No trip has this id.');

export class Dispatcher {
  constructor(private readonly deps: DispatcherDeps) {}

  /**
   * The driver is chosen first, then the trip is stored, then the offer goes out. A ride that no
   * driver can take therefore throws before anything is written.
   */
  async requestRide(ride: RideRequest): Promise<{ tripId: string; offerReference: string; pin: string }> {
    // Made even for a known rider, because its PIN is used in both cases: a returning rider keeps
    // id, phone and name but gets a new PIN for each ride.
    const fresh = newRider();
    const rider =
      ride.rider === undefined
        ? fresh
        : {
            rider_id: ride.rider.id,
            rider_phone: ride.rider.phone,
            rider_first_name: ride.rider.firstName,
            pin: fresh.pin,
          };
    const driver = await this.chooseDriver(ride, rider.rider_id);
    const tripId = randomUUID();
    const vehicleTier = ride.vehicleTier ?? driver.rideClass ?? 'regular';
    // In driving order, since the distance is worked out along it. Without stops and drop-off the
    // route is the pickup alone.
    const route = [ride.pickup, ...(ride.stops ?? []), ...(ride.dropoff ? [ride.dropoff] : [])];
    const { distanceKm, durationMins } = rideEstimate(route);
    const fare = ride.fareEstimate ?? estimateFare(distanceKm, vehicleTier);
    const paymentMethod = ride.paymentMethod ?? 'cash';
    const via = ride.via ?? 'both';
    const at = this.deps.now().toISOString();

    // The trip and its stops are stored together or not at all. The fare is kept in whole kobo:
    // 8500 naira becomes 850000, and the rounding removes floating-point remainders, as 19.99 *
    // 100 gives 1998.9999999999998.
    await this.deps.db.transaction().execute((trx) =>
      insertTrip(
        trx,
        {
          id: tripId,
          ...rider,
          status: 'requested',
          pickup_address: ride.pickup.address,
          pickup_lat: ride.pickup.lat,
          pickup_lng: ride.pickup.lng,
          dropoff_address: ride.dropoff?.address ?? null,
          dropoff_lat: ride.dropoff?.lat ?? null,
          dropoff_lng: ride.dropoff?.lng ?? null,
          distance_km: distanceKm,
          duration_mins: durationMins,
          fare_estimate_kobo: Math.round(fare * 100),
          vehicle_tier: vehicleTier,
          payment_method: paymentMethod,
          offer_via: via,
          created_at: at,
        },
        (ride.stops ?? []).map((stop, index) => ({ seq: index + 1, ...stop })),
      ),
    );

    // Without a drop-off the address is empty text and the coordinates are absent, not null. The
    // estimate to the pickup is likewise absent when the driver's position is unknown.
    const offer: TripOfferJson = {
      tripId,
      pickupAddress: ride.pickup.address,
      pickupLng: ride.pickup.lng,
      pickupLat: ride.pickup.lat,
      dropoffAddress: ride.dropoff?.address ?? '',
      ...(ride.dropoff ? { dropoffLng: ride.dropoff.lng, dropoffLat: ride.dropoff.lat } : {}),
      distanceKm,
      durationMins,
      fareEstimate: fare,
      vehicleTier,
      expiresIn: ride.expiresIn ?? defaultExpiresInSeconds,
      ...(driver.position ? pickupEstimate(driver.position, ride.pickup) : {}),
      paymentMethod,
    };
    const sent = await this.offer(driver.driverId, offer, via);
    return { tripId, offerReference: sent.offerReference, pin: rider.pin };
  }

  /** The trip's last offer once more, to the same driver, under a new reference. */
  async offerAgain(tripId: string): Promise<{ offerReference: string }> {
    const trip = await this.requestedTrip(tripId);
    const last = await latestOffer(this.deps.db, tripId);
    if (last === undefined) throw conflict('NO_OFFER', 'This trip has not been offered to anyone yet.');
    // Checked before the old offer is closed, so that a driver who has since become ineligible
    // causes a refusal without changing any offer.
    await this.requireEligible(last.driver_id, trip.rider_id);
    // Leaves at most the new offer open; the old reference stays on record as superseded.
    await closeOpenOffers(this.deps.db, tripId, 'superseded');
    // The stored payload holds the original lifetime, so the new offer runs its full length again
    // from now.
    const sent = await this.offer(last.driver_id, storedPayload(last), trip.offer_via as OfferVia);
    return { offerReference: sent.offerReference };
  }

  /** The offer taken back before anyone accepted it. */
  async withdraw(tripId: string): Promise<void> {
    await this.requestedTrip(tripId);
    // Only the offers are closed. The trip stays "requested" and can therefore be offered again.
    this.announceWithdrawn(tripId, await closeOpenOffers(this.deps.db, tripId, 'withdrawn'));
  }

  /** The rider cancels, before or after a driver accepted. */
  async cancel(tripId: string, reason: string | undefined): Promise<void> {
    const cancelReason = reason ?? 'rider_cancelled';
    // The check and both writes share a transaction, and the messages are sent only after it: if
    // it fails, no driver hears of a cancellation that was not stored.
    const { trip, holders } = await this.deps.db.transaction().execute(async (trx) => {
      const trip = await findTrip(trx, tripId);
      if (trip === undefined) throw noTrip();
      if (hasEnded(trip.status)) throw conflict('TRIP_ENDED', `This trip is already ${trip.status}.`);
      await cancelByRider(trx, tripId, cancelReason, this.deps.now().toISOString());
      // The trip is returned as it was read before the cancel; its driver_id decides below who has
      // to be told.
      return { trip, holders: await closeOpenOffers(trx, tripId, 'withdrawn') };
    });
    this.announceWithdrawn(tripId, holders);
    // Before an accept there is no driver on the trip, and only the holders of open offers hear of
    // it, through the withdrawal above.
    if (trip.driver_id !== null) {
      this.deps.sockets.sendToDriver(trip.driver_id, 'trip:cancelled', { tripId, reason: cancelReason });
    }
  }

  /** The rider's phone reports a position to the trip's driver. */
  async riderLocation(tripId: string, position: Point): Promise<void> {
    const trip = await findTrip(this.deps.db, tripId);
    if (trip === undefined) throw noTrip();
    // Having a driver is not enough: the trip must also be under way, or positions would still be
    // passed on after its end.
    if (trip.driver_id === null || !isActiveStatus(trip.status)) {
      throw conflict('NO_DRIVER', 'No driver is serving this trip.');
    }
    this.deps.sockets.sendToDriver(trip.driver_id, 'rider:location', { tripId, ...position });
  }

  /**
   * Assigns the trip to the driver, once: a repeated accept by the driver who holds it succeeds again;
   * any other accept of a trip that is taken, withdrawn, cancelled or whose offer expired is refused.
   */
  async accept(driverId: string, tripId: string): Promise<TripRow> {
    const { trip, others } = await this.deps.db.transaction().execute(async (trx) => {
      // Limited to this driver, so after an offer was repeated the newest one counts and not the
      // superseded one.
      const offer = await latestOffer(trx, tripId, driverId);
      const trip = await findTrip(trx, tripId);
      // A trip never offered to this driver does not exist for them.
      if (offer === undefined || trip === undefined) throw notFound('Not found.');
      // Must come before refuseClosed, which refuses any trip that has a driver and would answer a
      // repeated accept with "taken". The empty list keeps the repeat from announcing anything.
      if (trip.driver_id === driverId) {
        if (isActiveStatus(trip.status)) return { trip, others: [] };
        throw conflict('TRIP_ENDED', `This trip is already ${trip.status}.`);
      }
      this.refuseClosed(trip, offer);
      // A driver can hold open offers for several trips, so being free when the offer was made
      // does not prove they still are.
      if ((await activeTripOf(trx, driverId)) !== undefined) {
        throw conflict('DRIVER_ON_TRIP', 'Finish your current trip before accepting another.');
      }
      const acceptedAt = this.deps.now().toISOString();
      // The reads above may be outdated by the time of this write when two drivers accept
      // together. An undefined result means the trip could not be assigned, and the driver is told
      // it is gone.
      const assigned = await assignTrip(trx, tripId, driverId, acceptedAt);
      if (assigned === undefined) throw conflict(errorCodes.tripTaken, 'This trip is no longer available.');
      // Has to precede closeOpenOffers: while still open, the winner's own offer would be closed
      // as withdrawn, and the driver who just accepted would be told it was taken back.
      await setOfferStatus(trx, offer.offer_reference, 'accepted');
      return { trip: assigned, others: await closeOpenOffers(trx, tripId, 'withdrawn') };
    });
    // Sent only after the transaction, so the other drivers lose the offer on screen only once the
    // trip is really assigned.
    this.announceWithdrawn(tripId, others);
    return trip;
  }

  /**
   * The order picks the most telling reason. A cancelled or taken trip usually has its offers
   * withdrawn as well, so the trip is looked at first; "declined" comes before the general test
   * for offers that are not open.
   */
  private refuseClosed(trip: TripRow, offer: OfferRow): void {
    if (trip.status === 'cancelled')
      throw conflict(errorCodes.tripCancelled, 'The rider cancelled this trip.');
    if (trip.driver_id !== null) throw conflict(errorCodes.tripTaken, 'Another driver has taken this trip.');
    if (offer.status === 'declined') throw conflict('OFFER_DECLINED', 'You declined this request.');
    if (offer.status !== 'open') throw conflict('OFFER_WITHDRAWN', 'This request was withdrawn.');
    // An offer can run out while its status is still "open", so the time is compared as well. An
    // offer made at 09:00:00 for 20 seconds is refused from 09:00:20 on, that moment included.
    if (Date.parse(offer.expires_at) <= this.deps.now().getTime()) {
      throw conflict('OFFER_EXPIRED', 'This request has expired.');
    }
  }

  /**
   * The common gate of offering again and withdrawing: both make sense only while no driver has
   * accepted and the rider has not cancelled.
   */
  private async requestedTrip(tripId: string): Promise<TripRow> {
    const trip = await findTrip(this.deps.db, tripId);
    if (trip === undefined) throw noTrip();
    if (trip.status !== 'requested') {
      throw conflict(
        'TRIP_NOT_OPEN',
        trip.status === 'cancelled' ? 'This trip was cancelled.' : 'A driver has already accepted this trip.',
      );
    }
    return trip;
  }

  private async chooseDriver(ride: RideRequest, riderId: string): Promise<Candidate> {
    // A named driver needs no known position; they only have to be eligible. The search below does
    // need one, to measure by.
    if (ride.driverId !== undefined) return this.requireEligible(ride.driverId, riderId);
    // The type guard tells the compiler that the position is present, which the distance below
    // relies on.
    const eligible = (await findCandidates(this.deps.db, this.deps.positions, 'online', riderId)).filter(
      (candidate): candidate is Candidate & { position: Point } =>
        candidate.problem === undefined && candidate.position !== undefined,
    );
    // One distance per candidate: a sort would work them out again at every comparison.
    let nearest: Candidate | undefined;
    // Any real distance is smaller, so the first candidate is taken whatever its distance.
    let nearestMetres = Infinity;
    for (const candidate of eligible) {
      const metres = straightMetres(candidate.position, ride.pickup);
      // On equal distances the earlier candidate stays: of 900, 400 and 400 metres the second one
      // is chosen.
      if (metres >= nearestMetres) continue;
      nearest = candidate;
      nearestMetres = metres;
    }
    if (nearest === undefined) {
      throw conflict('NO_DRIVER', 'No online driver with a known position can take this ride.');
    }
    return nearest;
  }

  private async requireEligible(driverId: string, riderId: string): Promise<Candidate> {
    const [candidate] = await findCandidates(this.deps.db, this.deps.positions, { driverId }, riderId);
    // Asked for by id, a driver who cannot take the ride still comes back, with the problem
    // attached. An empty result thus means an unknown id and gives 404, while a problem gives 409
    // with its own code.
    if (candidate === undefined) throw notFound('No driver has this id.');
    if (candidate.problem !== undefined) {
      throw conflict(candidate.problem.code, `No offer was sent: ${candidate.problem.message}`);
    }
    return candidate;
  }

  /** Stored first, so that a push's fetch of GET /drivers/offers finds it. */
  private async offer(driverId: string, offer: TripOfferJson, via: OfferVia): Promise<OfferPayload> {
    const sent = await createOffer(this.deps.db, driverId, offer, this.deps.now());
    // The socket event carries the whole stored offer with its reference, whereas the push below
    // names only the trip and leaves the rest to be fetched.
    if (via !== 'push') this.deps.sockets.sendToDriver(driverId, 'trip:offer', { ...sent });
    if (via !== 'socket') {
      await this.deps.push.sendToDriver(driverId, { data: { type: 'trip_offer', tripId: offer.tripId } });
    }
    return sent;
  }

  private announceWithdrawn(tripId: string, driverIds: string[]): void {
    // With no holders nothing is sent, so callers need not check for an empty list.
    for (const driverId of driverIds) {
      this.deps.sockets.sendToDriver(driverId, 'trip:offer_withdrawn', { tripId });
    }
  }
}
