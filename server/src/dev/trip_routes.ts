// Finished trips put straight into a driver's records, as if they had been driven: a completed one is
// settled like any other (fare, commission of its day, receipt, wallet).
import { randomUUID } from 'node:crypto';

import { Type } from 'typebox';

import type { Place } from '../dispatch/service';
import { ApiError } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';
import { oneOf } from '../infra/http/typed_app';
import { phoneSchema } from '../infra/lib/phone';
import { estimateFare, rideEstimate } from '../trip/estimates';
import { insertTrip, newRider } from '../trip/store';
import { completeTrip } from '../trip/trip_completion';

import type { DevDeps } from './dev_deps';
import { driverIdByPhone } from './driver_lookup';
import { label, place } from './ride_routes';

/**
 * Only the driver and the status are required; the handler fills in the rest. The two statuses are
 * both final ones, so a trip still under way can't be recorded here.
 */
const recordBody = Type.Object(
  {
    driverPhone: phoneSchema,
    status: oneOf(['completed', 'cancelled']),
    fareKobo: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    paymentMethod: Type.Optional(label),
    completedAt: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    pickup: Type.Optional(place),
    dropoff: Type.Optional(place),
    riderFirstName: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
  },
  { additionalProperties: false },
);

const defaultPickup: Place = { lat: 6.4474, lng: 3.4723, address: '12 Admiralty Way, Lekki' };
const defaultDropoff: Place = { lat: 6.4541, lng: 3.3947, address: 'Tafawa Balewa Square, Lagos Island' };

const minuteMs = 60_000;

/**
 * Gives the moment the trip ended: now when the field is absent, otherwise the parsed time. The
 * schema checks only its length, so text that is no date is refused here. An offset is honoured:
 * 2025-01-31T10:00:00+01:00 becomes 09:00 UTC.
 */
function endTime(text: string | undefined, now: Date): Date {
  if (text === undefined) return now;
  const at = Date.parse(text);
  if (Number.isNaN(at)) {
    throw new ApiError(400, 'VALIDATION_FAILED', 'Invalid request: completedAt must be an ISO-8601 time.');
  }
  return new Date(at);
}

export function tripRecordRoutes(app: TypedApp, deps: DevDeps): void {
  app.post('/trips', { schema: { body: recordBody } }, async (request) => {
    const body = request.body;
    const driverId = await driverIdByPhone(deps.db, body.driverPhone);
    const pickup = body.pickup ?? defaultPickup;
    const dropoff = body.dropoff ?? defaultDropoff;
    // The end is the fixed point from which the ride's other times are counted back, so a
    // completedAt in the past moves the whole trip with it.
    const end = endTime(body.completedAt, deps.now());
    const { distanceKm, durationMins } = rideEstimate([pickup, dropoff]);
    const vehicle = await deps.db
      .selectFrom('vehicles')
      .select('ride_class')
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    // Covers both a driver with no vehicle row and a vehicle with no class. The tier is stored on
    // the trip and also sets the estimated fare.
    const vehicleTier = vehicle?.ride_class ?? 'regular';
    // The estimate is multiplied by 100 to give kobo, so an estimate of 1,500 is stored as
    // 150,000. A fare sent in the body is in kobo already and is used as it is, even when it is 0.
    const fareKobo = body.fareKobo ?? estimateFare(distanceKm, vehicleTier) * 100;
    // Requested ten minutes before the ride began; the driver reached the pickup five minutes later.
    const started = new Date(end.getTime() - durationMins * minuteMs);
    // For a 20 minute ride that ended at 10:00, the start is 09:40, the request 09:30, the
    // acceptance 09:30:30 and the arrival 09:35. A cancelled trip keeps the same request and
    // acceptance times, with 10:00 as its cancellation.
    const requested = new Date(started.getTime() - 10 * minuteMs);
    const iso = (at: Date) => at.toISOString();
    const tripId = randomUUID();
    const completed = body.status === 'completed';

    // The insert and the settlement share one transaction, so a failure while settling leaves no
    // completed trip behind without its settlement.
    await deps.db.transaction().execute(async (trx) => {
      // The completed flag decides which half of the row is filled: arrival, start, end and final
      // fare, or the cancellation fields, with null in the others. The rider's first name is set
      // after the newRider spread, so it replaces any name from there, with null when none was
      // sent.
      const trip = {
        id: tripId,
        ...newRider(),
        rider_first_name: body.riderFirstName ?? null,
        driver_id: driverId,
        status: body.status,
        pickup_address: pickup.address,
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        dropoff_address: dropoff.address,
        dropoff_lat: dropoff.lat,
        dropoff_lng: dropoff.lng,
        distance_km: distanceKm,
        duration_mins: durationMins,
        fare_estimate_kobo: fareKobo,
        fare_final_kobo: completed ? fareKobo : null,
        vehicle_tier: vehicleTier,
        payment_method: body.paymentMethod ?? 'cash',
        offer_via: 'socket',
        created_at: iso(requested),
        accepted_at: iso(new Date(requested.getTime() + 30_000)),
        arrived_at: completed ? iso(new Date(requested.getTime() + 5 * minuteMs)) : null,
        started_at: completed ? iso(started) : null,
        completed_at: completed ? iso(end) : null,
        cancelled_at: completed ? null : iso(end),
        cancel_reason: completed ? null : 'rider_cancelled',
        cancelled_by: completed ? null : 'rider',
      };
      await insertTrip(trx, trip, []);
      if (completed) {
        // The row is read back through trx because the insert is not yet visible outside the
        // transaction, and completion works from the stored row. It gets the trip's end and not
        // the present time, so a trip recorded for an earlier day is settled as of that day.
        await completeTrip(
          trx,
          await trx.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirstOrThrow(),
          end,
        );
      }
    });
    return { tripId };
  });
}
