// Protects blocking and reporting riders: only the driver's own finished trips qualify, a block and a
// report are each made once, a block hides the rider's requests from the driver until it is undone, and a
// report's description is held to 2,000 user-perceived characters.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import type { TestTrip } from '../testing/trips';
import { acceptedTrip, completedTrip, lekki, tripCall } from '../testing/trips';

/**
 * Given in local form; the app answers them in international form, so 08051234567 comes back as
 * +2348051234567 further down.
 */
const driverPhone = '08031234567';
const otherPhone = '08051234567';

/**
 * Set anew before each test, so no block or report carries over from one test to the next.
 */
let t: TestApp;
let driver: TestDriver;
let trip: TestTrip;
beforeEach(async () => {
  t = await startTestApp();
  driver = await onlineDriver(t, driverPhone);
  trip = await completedTrip(t, driver);
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The default driver is evaluated at each call, not when the function is defined, so it is the one
 * made for the current test. inject hands the request to the app without opening a port.
 */
function call(method: 'GET' | 'POST', path: string, payload?: object, by: TestDriver = driver) {
  return t.app.inject({ method, url: `/api${path}`, headers: by.headers, payload });
}

/**
 * Leaving out the arguments means the default driver and that driver's finished trip, here and in
 * the helpers below.
 */
const block = (tripId = trip.tripId, by = driver) =>
  call('POST', `/drivers/trips/${tripId}/block-rider`, undefined, by);
const blocks = async (by = driver) =>
  (await call('GET', '/drivers/blocked-riders', undefined, by)).json().blocks;
const report = (body: object, tripId = trip.tripId, by = driver) =>
  call('POST', `/drivers/trips/${tripId}/rider-report`, body, by);

/** The rider of the trip asks for another ride, offered to the driver of that phone or to the nearest. */
const rideAgain = (tripId: string, driverPhoneToAsk?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/dev/rides/${tripId}/ride-again`,
    payload: { pickup: lekki, via: 'socket', ...(driverPhoneToAsk ? { driverPhone: driverPhoneToAsk } : {}) },
  });

describe('blocking a rider', () => {
  it('blocks the rider of a finished trip once, and lists the block without the rider', async () => {
    const first = await block();
    expect(first.statusCode).toBe(201);
    // Shared by all three expectations. The id is open at first and pinned to the first answer
    // afterwards. toEqual fails on extra fields, so a rider's name or id slipping into the block
    // would be caught.
    const made = {
      id: expect.any(String),
      createdAt: '2025-03-01T09:00:00.000Z',
      tripDate: '2025-03-01T09:00:00.000Z',
      tripArea: 'Lekki',
    };
    expect(first.json()).toEqual({
      block: { ...made, created: true },
      message: 'You will not be matched with this rider in future.',
    });
    // A repeat answers 200 instead of 201 and returns the existing block with created false; the
    // list, which carries no such flag, still holds one entry.
    const again = await block();
    expect(again.statusCode).toBe(200);
    expect(again.json().block).toEqual({ ...made, id: first.json().block.id, created: false });
    expect(await blocks()).toEqual([{ ...made, id: first.json().block.id }]);
  });

  it('counts the same rider met on another trip as already blocked', async () => {
    await block();
    // The only driver online has blocked this rider, so there is nobody to offer the ride to.
    const next = await rideAgain(trip.tripId);
    expect(next.statusCode).toBe(409);
    // A second driver meets the same rider on a new trip, offered to them by phone number.
    const other = await onlineDriver(t, otherPhone);
    const theirs = (await rideAgain(trip.tripId, otherPhone)).json();
    await tripCall(t, other, 'POST', `/trips/${theirs.tripId}/accept`);
    // Cancelling ends the accepted trip, which makes it one that can be blocked from.
    await tripCall(t, other, 'POST', `/trips/${theirs.tripId}/cancel`, { reason: 'safety_concern' });
    // Each driver's block stands on its own: the second driver's counts as newly created although
    // the first has already blocked this rider, and both lists hold one.
    expect((await block(theirs.tripId, other)).json().block.created).toBe(true);
    expect(await blocks(other)).toHaveLength(1);
    expect(await blocks()).toHaveLength(1);
  });

  it('undoes a block, also twice, after which the rider may be blocked afresh', async () => {
    const { id } = (await block()).json().block;
    expect((await call('POST', `/drivers/blocked-riders/${id}/unblock`)).statusCode).toBe(200);
    expect(await blocks()).toEqual([]);
    // Undoing twice answers 200 both times, so a repeated tap gives no error.
    expect((await call('POST', `/drivers/blocked-riders/${id}/unblock`)).statusCode).toBe(200);
    // created is true again: the undone block is not handed back as an existing one.
    expect((await block()).json().block.created).toBe(true);
  });

  it('refuses a trip still under way', async () => {
    // A second driver takes the running trip, because the default one already has a finished trip
    // from the setup.
    const other = await onlineDriver(t, otherPhone);
    const running = await acceptedTrip(t, other);
    const answer = await block(running.tripId, other);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'You can do this once the trip has ended.',
      code: 'TRIP_NOT_FINISHED',
    });
    // The refusal must also leave nothing stored.
    expect(await blocks(other)).toEqual([]);
  });
});

describe("a blocked rider's requests", () => {
  it('are never offered to the driver who blocked them, until the block is undone', async () => {
    const { id } = (await block()).json().block;
    // The driver is named by phone here, so the answer gives the reason for this one driver
    // instead of searching for another.
    const refused = await rideAgain(trip.tripId, driverPhone);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'No offer was sent: The driver has blocked this rider.',
      code: 'RIDER_BLOCKED',
    });
    await call('POST', `/drivers/blocked-riders/${id}/unblock`);
    // The same request now goes through, which shows that the block alone stood in its way.
    expect((await rideAgain(trip.tripId, driverPhone)).statusCode).toBe(200);
  });

  it('go to the nearest driver who has not blocked them', async () => {
    await block();
    // Both drivers are online, and no phone is named below, so the choice of driver is left to the
    // matching.
    await onlineDriver(t, otherPhone, { lat: 6.6, lng: 3.5 });
    const ride = await rideAgain(trip.tripId);
    expect(ride.statusCode).toBe(200);
    const held = await t.app.inject({ method: 'GET', url: `/api/dev/trips/${ride.json().tripId}` });
    // The list must hold the second driver alone; an offer to the blocking driver, even an earlier
    // one, would fail this.
    expect(held.json().offers.map((offer: { driver_phone: string }) => offer.driver_phone)).toEqual([
      '+2348051234567',
    ]);
    // Compares the rider with that of the blocked trip. Without it the test could pass on a ride
    // asked for by somebody else.
    expect(held.json().rider_id).toBe(
      (await t.app.inject({ method: 'GET', url: `/api/dev/trips/${trip.tripId}` })).json().rider_id,
    );
  });

  it('are not offered again once the driver has blocked them meanwhile', async () => {
    // This offer goes out before the block exists, so the check has to be made again when the ride
    // is offered a second time.
    const pending = (await rideAgain(trip.tripId, driverPhone)).json();
    await block();
    const again = await t.app.inject({ method: 'POST', url: `/api/dev/rides/${pending.tripId}/offer-again` });
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('RIDER_BLOCKED');
  });

  it("leave other riders' requests alone", async () => {
    await block();
    // Uses the plain ride route, not ride-again, so the request is not tied to the blocked rider's
    // trip.
    const ride = await t.app.inject({
      method: 'POST',
      url: '/api/dev/rides',
      payload: { driverPhone, pickup: lekki, via: 'socket' },
    });
    expect(ride.statusCode).toBe(200);
  });
});

describe('reporting a rider', () => {
  it('answers the nine categories in order', async () => {
    // Comparing whole arrays fixes the order as well as the names.
    expect((await call('GET', '/drivers/rider-reports/categories')).json()).toEqual({
      categories: [
        'unsafe_behaviour',
        'harassment',
        'threatening_behaviour',
        'discrimination',
        'property_damage',
        'suspected_fraud',
        'intoxication_or_substance_concern',
        'inappropriate_pickup_request',
        'other',
      ],
    });
  });

  it('files one report per trip and category, with the trimmed description', async () => {
    const first = await report({ category: 'harassment', narrative: '  Shouted at me.  ' });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({
      report: {
        id: expect.any(String),
        category: 'harassment',
        createdAt: '2025-03-01T09:00:00.000Z',
        created: true,
      },
    });
    // The second text, "Again", must be dropped: the stored report further down still has the
    // first one.
    const again = await report({ category: 'harassment', narrative: 'Again' });
    expect(again.statusCode).toBe(200);
    expect(again.json().report).toMatchObject({ id: first.json().report.id, created: false });
    // Another category on the same trip makes a report of its own. It has no description, which is
    // stored as null.
    expect((await report({ category: 'other' })).json().report.created).toBe(true);

    const stored = await t.app.inject({
      method: 'GET',
      url: '/api/dev/reports',
      query: { phone: driverPhone },
    });
    // The report filed last is expected first.
    expect(stored.json().reports).toEqual([
      expect.objectContaining({ tripId: trip.tripId, category: 'other', narrative: null }),
      expect.objectContaining({ tripId: trip.tripId, category: 'harassment', narrative: 'Shouted at me.' }),
    ]);
  });

  // The family emoji is five code points and eight UTF-16 units, so 2,000 of them are 16,000 units
  // and pass only if whole characters are counted. The spaces case is 2,006 characters as sent and
  // passes because trimming comes before counting.
  it.each([
    ['2,000 letters', 'a'.repeat(2000), 201],
    ['2,000 emoji of several code points each', '👨‍👩‍👧'.repeat(2000), 201],
    ['2,000 letters within spaces', `   ${'a'.repeat(2000)}   `, 201],
    ['2,001 letters', 'a'.repeat(2001), 400],
    ['2,001 emoji', '👍🏽'.repeat(2001), 400],
  ])('takes a description of %s: %#', async (_, narrative, status) => {
    const answer = await report({ category: 'other', narrative });
    expect(answer.statusCode).toBe(status);
    // The message gives the limit without a thousands separator, unlike the titles of the cases.
    if (status === 400) {
      expect(answer.json()).toEqual({
        error: 'Please shorten this to 2000 characters.',
        code: 'NARRATIVE_TOO_LONG',
      });
    }
  });

  // The last case shows that an unknown key is refused, not silently ignored, even beside a valid
  // category.
  it.each([
    ['an unknown category', { category: 'rude' }],
    ['no category', { narrative: 'x' }],
    ['a description that is not text', { category: 'other', narrative: 5 }],
    ['an unknown key', { category: 'other', rider: 'x' }],
  ])('refuses %s with 400 and files nothing', async (_, body) => {
    expect((await report(body)).statusCode).toBe(400);
    // Read through the development route, since a 400 alone would not prove that nothing was
    // stored.
    const stored = await t.app.inject({
      method: 'GET',
      url: '/api/dev/reports',
      query: { phone: driverPhone },
    });
    expect(stored.json().reports).toEqual([]);
  });

  it('refuses a trip still under way', async () => {
    const other = await onlineDriver(t, otherPhone);
    const running = await acceptedTrip(t, other);
    // No description is sent, so the unfinished trip is the only ground for refusing.
    expect((await report({ category: 'other' }, running.tripId, other)).statusCode).toBe(409);
  });
});

describe('ownership', () => {
  it("answers 404 for another driver's trip or block, and changes nothing", async () => {
    const other = await onlineDriver(t, otherPhone);
    const { id } = (await block()).json().block;
    // The first three ids exist but belong to the first driver; the last two do not exist. All
    // five get 404, so the status does not tell the two cases apart. The awaits run the calls one
    // after another.
    const answers = [
      await block(trip.tripId, other),
      await report({ category: 'other' }, trip.tripId, other),
      await call('POST', `/drivers/blocked-riders/${id}/unblock`, undefined, other),
      await block('no-such-trip'),
      await call('POST', '/drivers/blocked-riders/no-such-block/unblock'),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404, 404, 404]);
    // The first driver's block must survive the other driver's attempt to undo it.
    expect(await blocks()).toHaveLength(1);
    expect(await blocks(other)).toEqual([]);
    // Checks the stored block by id too, so one that was removed and made again would not pass.
    const dev = await t.app.inject({ method: 'GET', url: '/api/dev/blocks', query: { phone: driverPhone } });
    expect(dev.json().blocks).toEqual([expect.objectContaining({ id, tripId: trip.tripId })]);
  });

  // as const keeps the methods as literal types, which inject needs. The requests go out without
  // the driver's headers, so they arrive with no sign-in.
  it.each([
    ['GET', '/api/drivers/blocked-riders'],
    ['GET', '/api/drivers/rider-reports/categories'],
  ] as const)('%s %s needs a sign-in', async (method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(401);
  });
});
