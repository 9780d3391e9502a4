// Protects the road of a ride offer on the server: a ride request reaches one eligible driver (never an
// offline, busy or gated one) by socket and/or push, the offer lives for its "expiresIn", the accept assigns
// the trip once whatever the races, and the rider's withdraw, cancel and position reach the driver.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createOffer, storedPayload } from '../offers/store';
import type { TestDriver } from '../testing/drivers';
import { activeDriver, onlineDriver, toggleOnline } from '../testing/drivers';
import { connectSocket, nextEvent } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { bearer, listenOnLoopback, signIn, startTestApp } from '../testing/test_app';

/**
 * Drivers sign up with the local form, while the server answers the international one: 08061234567
 * comes back as +2348061234567 in the assertions below.
 */
const phoneA = '08031234567';
const phoneB = '08051234567';
const phoneC = '08061234567';
/**
 * The pickup of every ride made through the "ride" helper unless a test overrides it. Driver
 * positions in the tests are chosen relative to this point.
 */
const lekki = { lat: 6.4474, lng: 3.4723, address: '12 Admiralty Way, Lekki' };
const airport = { lat: 6.5774, lng: 3.3211, address: 'Murtala Muhammed Airport' };

/**
 * Replaced before each test, so the helpers read "t" and "url" when called. Nothing at describe
 * level may use them directly, because they are still unset while the tests are being collected.
 */
let t: TestApp;
let url: string;
const sockets: Socket[] = [];

// The sockets need a real port to connect to, hence the loopback listener; the HTTP calls go
// through inject and need none.
beforeEach(async () => {
  t = await startTestApp();
  url = await listenOnLoopback(t.app);
});
afterEach(async () => {
  // splice(0) hands over the open sockets and empties the shared list in one step, so the next
  // test does not close them again. They are closed while the app is still there, before dispose.
  for (const socket of sockets.splice(0)) socket.close();
  await t.dispose();
});

/**
 * Opens a socket for the driver and registers it for closing after the test. Tests should connect
 * through this helper, or their socket stays open.
 */
async function connect(driver: { token: string }): Promise<Socket> {
  const socket = await connectSocket(url, { token: driver.token, appBuild: 57 });
  sockets.push(socket);
  return socket;
}

/**
 * The body is spread last, so a test can replace the pickup but not leave it out. The raw response
 * is returned unchecked, which the tests of refusals need.
 */
const ride = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/dev/rides', payload: { pickup: lekki, ...body } });
/**
 * For tests where the ride is only the setup: it throws with the server's answer on any status but
 * 200, instead of letting an undefined tripId fail somewhere later. It announces by socket alone
 * unless the body says otherwise.
 */
const rideFor = async (driver: TestDriver, body: Record<string, unknown> = {}) => {
  const answer = await ride({ driverPhone: driver.phone, via: 'socket', ...body });
  if (answer.statusCode !== 200) throw new Error(`rides answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<{ tripId: string; offerReference: string; pin: string }>();
};
const devPost = (path: string, payload?: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/dev${path}`, payload: payload as object });
const devTrip = async (tripId: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/dev/trips/${tripId}` })).json();
/**
 * Gives back the raw response, as tests check refusals with it as often as successes.
 */
const accept = (driver: TestDriver, tripId: string) =>
  t.app.inject({ method: 'POST', url: `/api/trips/${tripId}/accept`, headers: driver.headers });
const offersOf = async (driver: TestDriver) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/offers', headers: driver.headers })).json().offers;
const activeTripOf = async (driver: TestDriver) =>
  (await t.app.inject({ method: 'GET', url: '/api/trips/active', headers: driver.headers })).json();
/**
 * Reads the server's own log of socket traffic, so a test can also prove that nothing was sent,
 * which waiting on a client socket cannot do. Incoming entries are left out.
 */
const sentEvents = (event?: string) =>
  t.ctx
    .dev!.socketLog.since(undefined)
    .filter((entry) => entry.direction === 'out' && (event === undefined || entry.event === event));
const pushes = () => t.ctx.dev!.pushLog.since(undefined);
const bindPushDevice = (driver: TestDriver) =>
  t.app.inject({
    method: 'POST',
    url: '/api/drivers/fcm-token',
    headers: driver.headers,
    payload: { token: '0123456789abcdef0123456789abcdef' },
  });

describe('a ride request', () => {
  it('reaches the seeded demo driver, once online, by socket and push, and is listed while live', async () => {
    // The demo driver is already in the database, so the TestDriver is put together by hand here:
    // the token comes from a sign-in and the driver id from the session behind that token.
    const token = await signIn(t.app, '08000000001');
    const demo: TestDriver = {
      phone: '08000000001',
      token,
      driverId: (await t.ctx.sessions.authenticateToken(token))!.driverId,
      headers: bearer(token),
    };
    expect((await toggleOnline(t, demo)).json()).toEqual({ isOnline: true });
    await bindPushDevice(demo);
    const socket = await connect(demo);

    // The listener is set up before the request, because the event is sent while the request is
    // still being handled. Waiting only afterwards could miss it. The other socket tests keep the
    // same order.
    const offered = nextEvent(socket, 'trip:offer');
    // No "via" is given, so the default of both channels applies, and the test expects the socket
    // event as well as the push.
    const answer = await ride({ driverPhone: '08000000001', dropoff: airport, fareEstimate: 8500 });
    expect(answer.statusCode).toBe(200);
    const { tripId, offerReference, pin } = answer.json();
    expect(pin).toMatch(/^\d{4}$/);

    // The values not in the request, such as 20 seconds and cash, are defaults. The driver went
    // online without a position, so the offer has no pickupDistanceMetres or pickupEtaSeconds;
    // toEqual would fail if either appeared.
    const offer = {
      tripId,
      offerReference,
      pickupAddress: lekki.address,
      pickupLat: lekki.lat,
      pickupLng: lekki.lng,
      dropoffAddress: airport.address,
      dropoffLat: airport.lat,
      dropoffLng: airport.lng,
      distanceKm: expect.any(Number),
      durationMins: expect.any(Number),
      fareEstimate: 8500,
      vehicleTier: 'regular',
      expiresIn: 20,
      paymentMethod: 'cash',
    };
    expect(await offered).toEqual(offer);
    // The push carries the type and the trip id but none of the offer's details; those are read
    // from the list of offers, checked next. Comparing the whole list also proves there was just
    // one push.
    expect(pushes()).toEqual([
      expect.objectContaining({ driverId: demo.driverId, data: { type: 'trip_offer', tripId } }),
    ]);
    expect(await offersOf(demo)).toEqual([offer]);

    // Exactly the 20 seconds of the offer: at 20,000 ms it is already gone, so the last moment it
    // lives is just before that.
    t.advance(20_000);
    expect(await offersOf(demo)).toEqual([]);
  });

  it("gives the distance and time to the pickup from the driver's last position, and ride estimates", async () => {
    // The driver is 0.01 degrees of longitude west of the pickup, which at this latitude is about
    // 1,105 m.
    const driver = await onlineDriver(t, phoneA, { lat: 6.4474, lng: 3.4623 });
    const socket = await connect(driver);
    const offered = nextEvent(socket, 'trip:offer');
    await rideFor(driver, { dropoff: airport });
    const offer = (await offered) as Record<string, number>;
    // 1.1 km in a straight line, longer by road.
    expect(offer.pickupDistanceMetres).toBeGreaterThan(1100);
    expect(offer.pickupDistanceMetres).toBeLessThan(1600);
    expect(offer.pickupEtaSeconds).toBeGreaterThan(0);
    // Pickup and airport lie about 22 km apart in a straight line, so the bounds of 21 and 30
    // leave room for a road estimate without fixing its formula.
    expect(offer.distanceKm).toBeGreaterThan(21);
    expect(offer.distanceKm).toBeLessThan(30);
    expect(offer.durationMins).toBeGreaterThan(0);
    expect(offer.fareEstimate).toBeGreaterThan(0);
  });

  // Each row gives the channel, then the expected number of socket events and of pushes.
  it.each([
    ['socket', 1, 0],
    ['push', 0, 1],
    ['both', 1, 1],
  ] as const)('announced via %s sends %i socket events and %i pushes', async (via, events, pushCount) => {
    const driver = await onlineDriver(t, phoneA);
    await bindPushDevice(driver);
    const { tripId } = await rideFor(driver, { via, expiresIn: 45 });
    expect(sentEvents('trip:offer')).toHaveLength(events);
    expect(pushes()).toHaveLength(pushCount);
    // The offer is listed whichever channel announced it, since it is stored before any
    // announcement. The 45 seconds show that the request's own lifetime replaces the default of
    // 20.
    expect(await offersOf(driver)).toEqual([expect.objectContaining({ tripId, expiresIn: 45 })]);
  });

  // Each row builds its driver in a function rather than directly, because the app it needs exists
  // only once the test runs.
  it.each([
    ['offline', async () => activeDriver(t, phoneA), 'DRIVER_OFFLINE'],
    [
      'on a trip',
      async () => {
        const driver = await onlineDriver(t, phoneA);
        // Accepting a first ride is what puts the driver on a trip; being offered one would not be
        // enough.
        await accept(driver, (await rideFor(driver)).tripId);
        return driver;
      },
      'DRIVER_ON_TRIP',
    ],
    [
      'behind a closed wallet gate',
      async () => {
        const driver = await onlineDriver(t, phoneA);
        await t.app.inject({
          method: 'PATCH',
          url: `/api/dev/wallets/${phoneA}`,
          payload: { gate_enabled: true, can_receive_trips: false },
        });
        return driver;
      },
      'WALLET_GATE_CLOSED',
    ],
    [
      'no longer active',
      async () => {
        const driver = await onlineDriver(t, phoneA);
        // The suspension comes after the driver went online, so the case proves that the status is
        // checked anew for each ride and that its code wins although the driver was online.
        await devPost('/drivers', { phone: phoneA, verification_status: 'suspended' });
        return driver;
      },
      'SUSPENDED',
    ],
  ])('is never offered to a driver who is %s', async (_, makeDriver, code) => {
    const driver = await makeDriver();
    // The counts are compared with those before the ride, not with zero: the driver on a trip has
    // already been sent one offer during the setup, and it must stay at one.
    const before = sentEvents('trip:offer').length;
    const offersBefore = (await offersOf(driver)).length;

    const answer = await ride({ driverPhone: driver.phone });
    expect(answer.statusCode).toBe(409);
    // The code is that of the driver's own problem, so each row expects a different one, while the
    // start of the message is shared.
    expect(answer.json()).toEqual({ error: expect.stringMatching(/^No offer was sent: /), code });
    expect(sentEvents('trip:offer')).toHaveLength(before);
    expect(await offersOf(driver)).toHaveLength(offersBefore);
  });

  it('goes to the nearest eligible online driver without a driverPhone', async () => {
    // Seen from the pickup the three drivers are roughly 0.4 km, 10 km and 25 km away, far enough
    // apart that the order does not hang on rounding.
    const near = await onlineDriver(t, phoneA, { lat: 6.45, lng: 3.47 });
    const farther = await onlineDriver(t, phoneB, { lat: 6.5, lng: 3.4 });
    await onlineDriver(t, phoneC, { lat: 6.6, lng: 3.3 });

    const first = await ride({});
    expect((await devTrip(first.json().tripId)).offers).toEqual([
      expect.objectContaining({ driver_id: near.driverId }),
    ]);

    // The nearest goes offline, then the next one is busy: the offer goes on outwards.
    await toggleOnline(t, near);
    const second = await ride({});
    expect((await devTrip(second.json().tripId)).offers[0].driver_id).toBe(farther.driverId);
    // The second driver now drops out for being on a trip, not for being offline, so both reasons
    // for passing over a nearer driver are covered.
    await accept(farther, second.json().tripId);
    const third = await ride({});
    // The third driver's object was not kept, so the offer is recognised by its phone, here in
    // international form.
    expect((await devTrip(third.json().tripId)).offers[0].driver_phone).toBe('+2348061234567');
  });

  it('finds nobody when no eligible driver has a known position', async () => {
    // This driver is online and active but has reported no position, so the nearest-driver search
    // has no distance to compare and must leave them out.
    await toggleOnline(t, await activeDriver(t, phoneA));
    const answer = await ride({});
    expect(answer.statusCode).toBe(409);
    expect(answer.json().code).toBe('NO_DRIVER');
    expect(sentEvents('trip:offer')).toEqual([]);
  });

  // The last column is the field that the error message has to name.
  it.each([
    ['no pickup', {}, 'pickup'],
    ['a pickup off the globe', { pickup: { ...lekki, lat: 91 } }, 'pickup.lat'],
    ['an unknown "via"', { pickup: lekki, via: 'sms' }, 'via'],
    ['a fractional "expiresIn"', { pickup: lekki, expiresIn: 20.5 }, 'expiresIn'],
    ['an unknown key', { pickup: lekki, riderPhone: '0803' }, 'riderPhone'],
  ])('refuses %s with 400', async (_, body, named) => {
    // Posted directly rather than through "ride", which would add the pickup that the first row
    // has to lack.
    const answer = await t.app.inject({ method: 'POST', url: '/api/dev/rides', payload: body });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(named);
  });

  it('answers 404 for an unknown driverPhone', async () => {
    expect((await ride({ driverPhone: '08099999999' })).statusCode).toBe(404);
  });
});

describe('POST /trips/{tripId}/accept', () => {
  it('assigns the trip to one of two drivers racing for it, and withdraws it from the other', async () => {
    const a = await onlineDriver(t, phoneA);
    const b = await onlineDriver(t, phoneB);
    const { tripId } = await rideFor(a);
    // A ride request makes an offer to one driver only. To get a race, the stored offer is copied
    // to the second driver directly in the database, which leaves two open offers for one trip.
    const [first] = await t.ctx.db.selectFrom('offers').selectAll().execute();
    await createOffer(t.ctx.db, b.driverId, storedPayload(first!), t.ctx.now());

    // Both accepts are started before either is awaited, so they may overlap on the server. The
    // test does not assume which one wins and works it out from the statuses.
    const answers = await Promise.all([accept(a, tripId), accept(b, tripId)]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const winner = answers[0]!.statusCode === 200 ? a : b;
    const loser = winner === a ? b : a;
    // Either code is allowed, since it depends on how far the winner had got when the losing
    // accept read the trip and its offer.
    expect(answers.find((answer) => answer.statusCode === 409)!.json()).toEqual({
      error: expect.any(String),
      code: expect.stringMatching(/^TRIP_TAKEN|OFFER_WITHDRAWN$/),
    });
    // One withdrawal in all: the winner's own offer is marked accepted before the remaining ones
    // are closed, and the refused accept announces nothing.
    expect(sentEvents('trip:offer_withdrawn')).toEqual([expect.objectContaining({ payload: { tripId } })]);
    expect((await activeTripOf(winner)).trip.id).toBe(tripId);
    expect(await activeTripOf(loser)).toEqual({ trip: null });
    // Asking again after the race changes nothing for the loser.
    expect(await accept(loser, tripId)).toMatchObject({ statusCode: 409 });
  });

  it('answers success again to the driver who holds the trip', async () => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await rideFor(driver);
    const first = await accept(driver, tripId);
    // The repeat finds the trip already held by this driver and returns it as stored, without
    // assigning it again, so an app that lost the first answer can simply retry.
    const again = await accept(driver, tripId);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
  });

  // Each row gives what happens between the offer and the accept, and the code that the refusal
  // must then carry.
  it.each([
    ['after the offer expired', async () => t.advance(1000), 'OFFER_EXPIRED'],
    ['after a withdrawal', (tripId: string) => devPost(`/rides/${tripId}/withdraw`), 'OFFER_WITHDRAWN'],
    ['after the rider cancelled', (tripId: string) => devPost(`/rides/${tripId}/cancel`), 'TRIP_CANCELLED'],
    [
      'after the driver declined',
      (tripId: string, driver: TestDriver) =>
        t.app.inject({
          method: 'POST',
          url: `/api/drivers/offers/${tripId}/declined`,
          headers: driver.headers,
          payload: { responseMs: 3000 },
        }),
      'OFFER_DECLINED',
    ],
  ])('refuses %s with 409', async (_, meanwhile, code) => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await rideFor(driver);
    // One second of the 20 is left. The first row uses it up and lands exactly on the expiry; in
    // the others the offer is still in time, so their refusal cannot come from the clock.
    t.advance(19_000);
    await meanwhile(tripId, driver);
    const answer = await accept(driver, tripId);
    expect(answer.statusCode).toBe(409);
    // After the rider's cancel the offer is withdrawn too, yet the code names the cancellation,
    // because the trip's state is looked at before the offer's.
    expect(answer.json()).toEqual({ error: expect.any(String), code });
    expect(await activeTripOf(driver)).toEqual({ trip: null });
  });

  it('answers 404 for a trip never offered to the driver, or one that does not exist', async () => {
    const a = await onlineDriver(t, phoneA);
    const b = await onlineDriver(t, phoneB);
    const { tripId } = await rideFor(a);
    // A trip offered to somebody else and an id that does not exist must give the same answer, so
    // a driver cannot learn from it whether a trip exists.
    for (const id of [tripId, 'no-such-trip']) {
      const answer = await accept(b, id);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'Not found.', code: 'NOT_FOUND' });
    }
    // The refused accept must not have touched the trip: it still waits for its own driver.
    expect((await devTrip(tripId)).status).toBe('requested');
  });

  it('refuses a second trip while the driver is on one', async () => {
    const driver = await onlineDriver(t, phoneA);
    const first = await rideFor(driver);
    // A driver may hold open offers for two trips at once, as they only become busy by accepting.
    const second = await rideFor(driver);
    expect((await accept(driver, first.tripId)).statusCode).toBe(200);
    // The second offer is still open and in time, so this refusal comes solely from the trip the
    // driver already has.
    const answer = await accept(driver, second.tripId);
    expect(answer.statusCode).toBe(409);
    expect(answer.json().code).toBe('DRIVER_ON_TRIP');
  });
});

describe('GET /trips/active', () => {
  it("answers null, then the accepted trip as the app reads it, without the rider's PIN", async () => {
    const driver = await onlineDriver(t, phoneA);
    expect(await activeTripOf(driver)).toEqual({ trip: null });
    const { tripId, pin } = await rideFor(driver, { dropoff: airport, fareEstimate: 8500 });
    // An open offer alone is not an active trip.
    expect(await activeTripOf(driver)).toEqual({ trip: null });

    // The clock starts at 09:00:00, so the three seconds make accepted_at differ from created_at
    // and show that each has its own time.
    t.advance(3000);
    const accepted = await accept(driver, tripId);
    const { trip } = await activeTripOf(driver);
    // Accept and the active trip answer the same JSON, so the app can read both with the same
    // code.
    expect(accepted.json()).toEqual({ trip });
    expect(trip).toMatchObject({
      id: tripId,
      rider_id: expect.any(String),
      status: 'driver_en_route',
      pickup_address: lekki.address,
      pickup_lat: lekki.lat,
      pickup_lng: lekki.lng,
      dropoff_address: airport.address,
      dropoff_lat: airport.lat,
      dropoff_lng: airport.lng,
      fare_estimate: 8500,
      vehicle_tier: 'regular',
      payment_method: 'cash',
      created_at: '2025-03-01T09:00:00.000Z',
      accepted_at: '2025-03-01T09:00:03.000Z',
    });
    // The PIN is searched with its quotes, so the same four digits inside a coordinate or an id do
    // not fail the test by chance, while a PIN sent as text is found under whatever key.
    expect(JSON.stringify(trip)).not.toContain(`"${pin}"`);
    expect(Object.keys(trip)).not.toContain('pin');
  });

  it('answers a trip without drop-off with empty address and null coordinates', async () => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await rideFor(driver);
    await accept(driver, tripId);
    // The missing address is answered as empty text although the trip is stored with null; only
    // the coordinates are null in the answer.
    expect((await activeTripOf(driver)).trip).toMatchObject({
      dropoff_address: '',
      dropoff_lat: null,
      dropoff_lng: null,
    });
  });
});

describe('presented and declined', () => {
  it('records when the offer was first shown and the decline with its response time', async () => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await rideFor(driver);
    const answer = (kind: string, payload?: object) =>
      t.app.inject({
        method: 'POST',
        url: `/api/drivers/offers/${tripId}/${kind}`,
        headers: driver.headers,
        payload,
      });

    t.advance(1000);
    expect((await answer('presented')).statusCode).toBe(200);
    // The second report arrives at 2 s, but presented_at below has to stay at 09:00:01: the first
    // showing counts.
    t.advance(1000);
    await answer('presented');
    // 1 + 1 + 6 seconds put the decline at 09:00:08, while response_ms is the figure the app sent.
    t.advance(6000);
    expect((await answer('declined', { responseMs: 8000 })).statusCode).toBe(200);

    expect((await devTrip(tripId)).offers).toEqual([
      expect.objectContaining({
        status: 'declined',
        presented_at: '2025-03-01T09:00:01.000Z',
        declined_at: '2025-03-01T09:00:08.000Z',
        response_ms: 8000,
      }),
    ]);
    // At 8 s the offer had 12 seconds left, so it is the decline that takes it off the list.
    expect(await offersOf(driver)).toEqual([]);
  });

  // 600,001 is the first value above the limit. Text is not converted to a number, and an unknown
  // key is refused rather than dropped.
  it.each([
    ['a negative responseMs', { responseMs: -1 }],
    ['a responseMs above 600 s', { responseMs: 600_001 }],
    ['a responseMs as text', { responseMs: '8000' }],
    ['an unknown key', { responseMs: 1, reason: 'far' }],
  ])('refuses a decline with %s', async (_, payload) => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await rideFor(driver);
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/drivers/offers/${tripId}/declined`,
      headers: driver.headers,
      payload,
    });
    expect(answer.statusCode).toBe(400);
    // The refused body must leave no trace: the offer is still open and can be accepted or
    // declined properly.
    expect((await devTrip(tripId)).offers[0].status).toBe('open');
  });

  it.each(['presented', 'declined'])(
    'answers 404 to %s for a trip not offered to the driver',
    async (kind) => {
      const a = await onlineDriver(t, phoneA);
      const b = await onlineDriver(t, phoneB);
      const { tripId } = await rideFor(a);
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/drivers/offers/${tripId}/${kind}`,
        headers: b.headers,
        payload: { responseMs: 1000 },
      });
      expect(answer.statusCode).toBe(404);
      // The request of the wrong driver must not mark the offer of the right one as shown or
      // declined.
      expect((await devTrip(tripId)).offers[0]).toMatchObject({ status: 'open', presented_at: null });
    },
  );
});

describe("the rider's side", () => {
  it('withdraws an open offer: "trip:offer_withdrawn" reaches its driver and the offer is gone', async () => {
    const driver = await onlineDriver(t, phoneA);
    const socket = await connect(driver);
    const { tripId } = await rideFor(driver);
    // The listener goes up before the withdrawal is posted, while the earlier "trip:offer" has
    // another name and cannot satisfy it.
    const withdrawn = nextEvent(socket, 'trip:offer_withdrawn');
    expect((await devPost(`/rides/${tripId}/withdraw`)).json()).toEqual({});
    expect(await withdrawn).toEqual({ tripId });
    expect(await offersOf(driver)).toEqual([]);
    expect((await devTrip(tripId)).offers[0].status).toBe('withdrawn');
  });

  it('cannot withdraw an accepted trip', async () => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await rideFor(driver);
    await accept(driver, tripId);
    const answer = await devPost(`/rides/${tripId}/withdraw`);
    // Once a driver holds the trip the rider has to cancel it; a withdrawal is refused and the
    // driver keeps the trip.
    expect(answer.statusCode).toBe(409);
    expect((await activeTripOf(driver)).trip.id).toBe(tripId);
  });

  it('cancels before the accept as a withdrawal of the offer', async () => {
    const driver = await onlineDriver(t, phoneA);
    const socket = await connect(driver);
    const { tripId } = await rideFor(driver);
    const withdrawn = nextEvent(socket, 'trip:offer_withdrawn');
    expect((await devPost(`/rides/${tripId}/cancel`)).statusCode).toBe(200);
    expect(await withdrawn).toEqual({ tripId });
    // Nobody had accepted, so the driver hears only that the offer is gone, not that a trip was
    // cancelled.
    expect(sentEvents('trip:cancelled')).toEqual([]);
    // No reason was posted, so the default one is stored.
    expect(await devTrip(tripId)).toMatchObject({ status: 'cancelled', cancel_reason: 'rider_cancelled' });
  });

  it('cancels an accepted trip: "trip:cancelled" with the reason reaches its driver, who is free again', async () => {
    const driver = await onlineDriver(t, phoneA);
    const socket = await connect(driver);
    const { tripId } = await rideFor(driver);
    await accept(driver, tripId);
    const cancelled = nextEvent(socket, 'trip:cancelled');
    // Moves the cancellation to 09:00:05, apart from the creation time.
    t.advance(5000);
    expect((await devPost(`/rides/${tripId}/cancel`, { reason: 'changed_plans' })).json()).toEqual({});
    expect(await cancelled).toEqual({ tripId, reason: 'changed_plans' });
    expect(await activeTripOf(driver)).toEqual({ trip: null });
    expect(await devTrip(tripId)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'changed_plans',
      cancelled_by: 'rider',
      cancelled_at: '2025-03-01T09:00:05.000Z',
    });
    // A cancelled trip has ended and cannot be cancelled twice, whereas the driver can be offered
    // a new ride straight away, as the next line checks.
    expect((await devPost(`/rides/${tripId}/cancel`)).statusCode).toBe(409);
    expect((await ride({ driverPhone: phoneA })).statusCode).toBe(200);
  });

  it('offers the trip again under a new reference, and only the new offer stays open', async () => {
    const driver = await onlineDriver(t, phoneA);
    const socket = await connect(driver);
    const firstOffered = nextEvent(socket, 'trip:offer');
    const first = await rideFor(driver, { expiresIn: 30 });
    // The first offer must be received before listening for the second; otherwise the new listener
    // could catch the first one.
    await firstOffered;
    const offered = nextEvent(socket, 'trip:offer');
    // At 25 s the first offer, good for 30, is still open, so offering again has something to
    // supersede.
    t.advance(25_000);
    const again = await devPost(`/rides/${first.tripId}/offer-again`);
    expect(again.statusCode).toBe(200);
    const { offerReference } = again.json();
    expect(offerReference).not.toBe(first.offerReference);
    // The new offer gets the full 30 seconds, not the 5 that were left of the old one.
    expect(await offered).toMatchObject({ tripId: first.tripId, offerReference, expiresIn: 30 });
    expect(await offersOf(driver)).toEqual([expect.objectContaining({ offerReference })]);
    expect((await devTrip(first.tripId)).offers.map((offer: { status: string }) => offer.status)).toEqual([
      'superseded',
      'open',
    ]);
    // Now 54 s after the request: the first offer would have ended at 30 s, the second runs from
    // 25 s to 55 s. The accept succeeds only because the lifetime started afresh.
    t.advance(29_000);
    expect((await accept(driver, first.tripId)).statusCode).toBe(200);
    expect((await devPost(`/rides/${first.tripId}/offer-again`)).statusCode).toBe(409);
  });

  it("sends the rider's position to the driver of an accepted trip only", async () => {
    const driver = await onlineDriver(t, phoneA);
    const socket = await connect(driver);
    const { tripId } = await rideFor(driver);
    const position = { lat: 6.4481, lng: 3.4712 };
    // Before the accept no driver serves the trip, although one has been offered it.
    expect((await devPost(`/rides/${tripId}/rider-location`, position)).statusCode).toBe(409);

    await accept(driver, tripId);
    const received = nextEvent(socket, 'rider:location');
    expect((await devPost(`/rides/${tripId}/rider-location`, position)).json()).toEqual({});
    expect(await received).toEqual({ tripId, ...position });
    // The trip is accepted by now, so the 400 is due to the text in "lat" and not to the state of
    // the trip.
    expect((await devPost(`/rides/${tripId}/rider-location`, { lat: 'x', lng: 3 })).statusCode).toBe(400);
  });

  it.each(['offer-again', 'withdraw', 'cancel', 'rider-location'])(
    'answers 404 to %s of an unknown trip',
    async (action) => {
      // This route needs a valid position; without one the request could be refused for its body
      // and never get as far as the unknown trip.
      const body = action === 'rider-location' ? { lat: 6.4, lng: 3.4 } : undefined;
      expect((await devPost(`/rides/no-such-trip/${action}`, body)).statusCode).toBe(404);
    },
  );

  it('shows the trip as the server holds it: status, stops, PIN and times', async () => {
    const driver = await onlineDriver(t, phoneA);
    const stops = [
      { lat: 6.46, lng: 3.45, address: 'Chevron Drive' },
      { lat: 6.5, lng: 3.38, address: 'Yaba Market' },
    ];
    const { tripId, pin } = await rideFor(driver, { dropoff: airport, stops });
    // Unlike the driver's view, this one does show the PIN. Stops are numbered from 1 in the order
    // requested, and the expiry is the creation time plus the default 20 seconds.
    expect(await devTrip(tripId)).toMatchObject({
      id: tripId,
      status: 'requested',
      pin,
      driver_id: null,
      stops: stops.map((stop, index) => ({ seq: index + 1, ...stop, arrived_at: null, departed_at: null })),
      created_at: '2025-03-01T09:00:00.000Z',
      accepted_at: null,
      offers: [
        expect.objectContaining({
          driver_phone: '+2348031234567',
          status: 'open',
          expires_at: '2025-03-01T09:00:20.000Z',
        }),
      ],
    });
    expect((await t.app.inject({ method: 'GET', url: '/api/dev/trips/nope' })).statusCode).toBe(404);
  });
});
