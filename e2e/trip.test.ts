// The trip in progress in a real browser against the real server: from the accepted offer through the
// arrival, the rider's PIN, the stops and the end of the trip to the payment question and a fresh home;
// the cancellations by either side (also one the phone missed while its connection was down), a reload in
// the middle, SOS, the rider's live position, and the back gesture during a trip.
import { expect, test } from '@playwright/test';

import { DevApi } from './support/dev_api';
import { byKey, signInActiveDriver } from './support/driving';
import { goOnline } from './support/home';
import {
  acceptRide,
  expectOnTop,
  ikoyi,
  phaseAction,
  startRide,
  typePin,
  victoriaIsland,
  wrongPin,
  yaba,
} from './support/trip';

// The page and the server's record are checked side by side: dev.trip is read after the arrival,
// after both PINs, after the last stop and after the end, so a screen that moved on without the
// server would fail here.
test('a trip from accept to payment: arrival, a wrong PIN, the right one, two stops, the end and a fresh home', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  // These fields are spread over acceptRide's own, and the pickup stays lekki, which is why the
  // banners below name Admiralty Way. The estimate of 2500 comes back as the ₦2,500 on the
  // receipt.
  const trip = await acceptRide(page, dev, phone, {
    dropoff: yaba,
    stops: [victoriaIsland, ikoyi],
    fareEstimate: 2500,
    paymentMethod: 'cash',
  });
  await expect(byKey(page, 'trip-banner')).toHaveText('Heading to pickup: 12 Admiralty Way, Lekki');
  await expect(byKey(page, 'route-line')).toBeVisible();
  await expect(byKey(page, 'driver-position')).toBeVisible();
  // Distance and time depend on the route, so the pattern fixes just their form: "3.2 km · about 9
  // min left" and "80 m · under a minute left" both pass.
  await expect(byKey(page, 'trip-progress')).toHaveText(/^[\d.,]+ (m|km) · (under a minute|about .+) left$/);

  await phaseAction(page, "I've Arrived");
  // phaseAction returns right after its click. Waiting for the banner first matters because the
  // dev.trip check below reads once and does not retry.
  await expect(byKey(page, 'trip-banner')).toHaveText('At pickup: 12 Admiralty Way, Lekki');
  expect(await dev.trip(trip.tripId)).toMatchObject({ status: 'arrived' });

  await phaseAction(page, 'Start Trip');
  const sheet = byKey(page, 'pin-sheet');
  await expect(sheet.getByText('Ask the passenger for their PIN')).toBeVisible();
  // wrongPin adds 1 modulo 10,000 and pads to four digits, so 4821 gives 4822 and 9999 gives 0000;
  // it can never equal the real PIN. Filling the field is enough to send it, with no press of the
  // verify button.
  expect(await typePin(page, wrongPin(trip.pin))).toBe(400);
  await expect(byKey(page, 'pin-error')).toHaveText('Incorrect PIN. Ask the passenger again.');
  // The refused digits stay in the field. The next typePin still works because fill replaces the
  // whole value instead of adding to it.
  await expect(byKey(page, 'pin-input')).toHaveValue(wrongPin(trip.pin));
  expect(await dev.trip(trip.tripId)).toMatchObject({ status: 'arrived' });
  expect(await typePin(page, trip.pin)).toBe(200);
  await expect(sheet).toBeHidden();
  expect(await dev.trip(trip.tripId)).toMatchObject({ status: 'in_progress' });

  // In progress: the stops in turn take the place of "End Trip".
  await expect(byKey(page, 'trip-stop-1')).toHaveText(`Stop 1: ${victoriaIsland.address}`);
  await expect(byKey(page, 'trip-stop-2')).toHaveText(`Stop 2: ${ikoyi.address}`);
  // A count of zero means the button is gone from the page, not merely hidden: once the ride runs,
  // the driver can no longer cancel from here.
  await expect(byKey(page, 'trip-cancel')).toHaveCount(0);
  for (const [seq, place] of [
    [1, victoriaIsland],
    [2, ikoyi],
  ] as const) {
    // A locator looks its element up again at every use, so this one still finds the button after
    // its label turns from "Arrived at stop 1" to "Continue".
    const action = byKey(page, 'stop-action');
    await expect(byKey(page, 'trip-banner')).toHaveText(`Heading to stop ${seq} of 2: ${place.address}`);
    await expect(action).toHaveText(`Arrived at stop ${seq}`);
    await action.click();
    await expect(byKey(page, 'trip-banner')).toHaveText(`At stop ${seq} of 2: ${place.address}`);
    await expect(action).toHaveText('Continue');
    await action.click();
    // A stop that was left stays in the list, struck through.
    await expect(byKey(page, `trip-stop-${seq}`)).toHaveCSS('text-decoration-line', 'line-through');
  }
  await expect(byKey(page, 'stop-action')).toHaveCount(0);
  await expect(byKey(page, 'trip-banner')).toHaveText(`Heading to drop-off: ${yaba.address}`);
  const held = await dev.trip(trip.tripId);
  // toEqual on the array demands exactly two stops in this order, while objectContaining lets them
  // carry further fields. A time still null would fail, since any(String) does not match null.
  expect(held.stops).toEqual([
    expect.objectContaining({ seq: 1, arrived_at: expect.any(String), departed_at: expect.any(String) }),
    expect.objectContaining({ seq: 2, arrived_at: expect.any(String), departed_at: expect.any(String) }),
  ]);

  // The end: the amount to collect, lowered live when the rider applies points.
  await phaseAction(page, 'End Trip');
  const receipt = byKey(page, 'receipt-sheet');
  await expect(receipt.getByText('Journey ended')).toBeVisible();
  await expect(byKey(page, 'receipt-fare')).toHaveText('Collect ₦2,500 from the rider');
  expect(await dev.trip(trip.tripId)).toMatchObject({ status: 'completed', payment_received_at: null });
  // The 50,000 points take ₦500 off, 100 points to the naira, so 2,500 becomes 2,000. Nothing is
  // tapped or reloaded in between: the open receipt has to change by itself.
  await dev.applyPoints(trip.tripId, 50_000);
  await expect(byKey(page, 'receipt-fare')).toHaveText('Collect ₦2,000 from the rider');
  await expect(byKey(page, 'receipt-points-applied')).toHaveText(
    'Fare ₦2,500. The rider used ₦500 of Kivra Points, which Calvanto has paid into your wallet.',
  );

  // The wait is set up before the tap and awaited after it. Set up later, it could miss a request
  // that had already gone out; awaited here, it would block the tap that causes the request.
  const freshStartUp = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/trips/active');
  await byKey(page, 'receipt-received').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(byKey(page, 'home-account')).toBeVisible();
  // A new home page, which starts up again, not the one left when the trip began.
  await freshStartUp;
  // Home can appear before the payment is recorded, so the trip is read again until the time, null
  // until now, has become a string.
  await expect
    .poll(async () => (await dev.trip(trip.tripId)).payment_received_at)
    .toEqual(expect.any(String));
});

test("the rider's PIN: no connection is not a wrong PIN; five wrong ones in a minute lock even the right one", async ({
  page,
  context,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone);
  await phaseAction(page, "I've Arrived");
  await phaseAction(page, 'Start Trip');
  const input = byKey(page, 'pin-input');
  const error = byKey(page, 'pin-error');

  await context.setOffline(true);
  // The field is filled directly because typePin waits for a response, and none comes while the
  // context is offline. This attempt never reaches the server, so it takes nothing from the five
  // tries below.
  await input.fill(trip.pin);
  await expect(error).toHaveText('No connection. Check your network and try again.');
  await expect(byKey(page, 'pin-verify')).toBeEnabled();
  await context.setOffline(false);

  // Offsets 1 to 5 give five different wrong PINs, so the field's value changes in each round. For
  // 9998 they are 9999, 0000, 0001, 0002 and 0003.
  for (let n = 1; n <= 5; n++) {
    expect(await typePin(page, wrongPin(trip.pin, n))).toBe(400);
    await expect(error).toHaveText('Incorrect PIN. Ask the passenger again.');
  }
  expect(await typePin(page, wrongPin(trip.pin, 6))).toBe(429);
  await expect(error).toHaveText('Too many attempts — wait 60 seconds');
  // The right PIN gets the same 429 as the sixth wrong one: during the lock the digits no longer
  // matter, and the trip stays at "arrived" below.
  expect(await typePin(page, trip.pin)).toBe(429);
  await expect(error).toHaveText('Too many attempts — wait 60 seconds');
  await expect(byKey(page, 'pin-verify')).toBeEnabled();
  expect(await dev.trip(trip.tripId)).toMatchObject({ status: 'arrived' });
});

test('the back gesture keeps the driver on the trip; the driver cancels it with a reason', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone);

  await page.goBack();
  await expect(page).toHaveURL(/\/navigation$/);
  await expect(byKey(page, 'trip-action')).toHaveText("I've Arrived");
  // The address alone would not show which screen is up. The trip button being there and the home
  // page's account button being absent do.
  await expect(byKey(page, 'home-account')).toHaveCount(0);

  await phaseAction(page, "I've Arrived");
  await expect(byKey(page, 'trip-action')).toHaveText('Start Trip');
  await byKey(page, 'trip-cancel').click();
  const reasons = byKey(page, 'cancel-sheet');
  await expect(
    reasons.getByText('Choose the reason so support and safety can review the trip correctly.'),
  ).toBeVisible();
  // Given a list, toHaveText checks the number, the order and the text of the reasons, so an added
  // or moved reason fails here too.
  await expect(reasons.locator('[data-key^="cancel-reason-"]')).toHaveText([
    'Rider no-show',
    'Pickup issue',
    'Safety concern',
    'Vehicle issue',
    'Other driver reason',
  ]);
  // Tapping a reason is the whole step: the trip is cancelled and home opens without a further
  // confirmation.
  await byKey(page, 'cancel-reason-rider_no_show').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(byKey(page, 'home-account')).toBeVisible();
  expect(await dev.trip(trip.tripId)).toMatchObject({
    status: 'cancelled',
    cancel_reason: 'rider_no_show',
    cancelled_by: 'driver',
  });
});

test('the rider cancels while the driver picks a reason: the driver leaves the trip for home', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone);
  await byKey(page, 'trip-cancel').click();
  await expect(byKey(page, 'cancel-sheet')).toBeVisible();

  // This cancels from the rider's side while the sheet is open. The page is not touched
  // afterwards, so it must learn of the cancellation by itself and take the sheet down along with
  // the trip.
  await dev.cancel(trip.tripId);
  await expect(page).toHaveURL(/\/home$/);
  await expect(byKey(page, 'home-account')).toBeVisible();
  await expect(byKey(page, 'cancel-sheet')).toHaveCount(0);
  await expect(byKey(page, 'trip-action')).toHaveCount(0);
  expect(await dev.trip(trip.tripId)).toMatchObject({
    status: 'cancelled',
    cancelled_by: 'rider',
    cancel_reason: 'rider_cancelled',
  });
});

test('a reload in the middle of a trip returns to its phase and its stops', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone, { dropoff: yaba, stops: [victoriaIsland, ikoyi] });
  await phaseAction(page, "I've Arrived");
  // Wait for the new phase before reloading: phaseAction does not wait for the server, and a
  // reload straight after the click could cut the arrival off.
  await expect(byKey(page, 'trip-action')).toHaveText('Start Trip');

  await page.reload();
  await expect(page).toHaveURL(/\/navigation$/);
  await expect(byKey(page, 'trip-action')).toHaveText('Start Trip');
  await expect(byKey(page, 'trip-banner')).toHaveText('At pickup: 12 Admiralty Way, Lekki');

  await phaseAction(page, 'Start Trip');
  expect(await typePin(page, trip.pin)).toBe(200);
  // No label is checked first; click itself waits for the stop button, which appears once the PIN
  // has been accepted.
  await byKey(page, 'stop-action').click();
  await expect(byKey(page, 'stop-action')).toHaveText('Continue');

  await page.reload();
  await expect(page).toHaveURL(/\/navigation$/);
  // Stop 1 was reached but not left, so it must still be the current one after the reload, with
  // "Continue" as its next step.
  await expect(byKey(page, 'trip-banner')).toHaveText(`At stop 1 of 2: ${victoriaIsland.address}`);
  await expect(byKey(page, 'stop-action')).toHaveText('Continue');
  await expect(byKey(page, 'trip-stop-2')).toBeVisible();
});

test('SOS during the ride: a tap only says how; a long press reaches the server with the trip and the position', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone, { dropoff: yaba });
  await startRide(page, trip);
  await expect(byKey(page, 'trip-action')).toHaveText('End Trip');
  const sos = byKey(page, 'sos-button');
  const message = byKey(page, 'sos-message');
  // The map's own controls stay under the buttons laid over it.
  await expectOnTop(sos);

  // click presses and releases at once, well short of the one-second hold, so the list of alerts
  // must still be empty.
  await sos.click();
  await expect(message).toHaveText('Hold the SOS button for 1 second to send an alert');
  expect(await dev.sosAlerts(phone)).toEqual([]);

  // hover puts the pointer over the button so that the press lands on it. The mouse stays down
  // until the message appears, which makes the hold long enough without a fixed pause.
  await sos.hover();
  await page.mouse.down();
  await expect(message).toHaveText('🆘 Control centre notified. Help is being arranged.');
  await page.mouse.up();
  await expect(sos).toHaveText('✓');
  // Exactly one alert: neither the earlier tap nor the release added another. Its coordinates are
  // not those of the pickup, 6.4474 and 3.4723.
  expect(await dev.sosAlerts(phone)).toEqual([
    expect.objectContaining({ tripId: trip.tripId, lat: 6.5244, lng: 3.3792 }),
  ]);
});

test("the rider's position shows on the map and moves with each report", async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone);
  const rider = byKey(page, 'rider-position');
  await expect(byKey(page, 'driver-position')).toBeVisible();
  await expect(rider).toHaveCount(0);

  await dev.riderLocation(trip.tripId, 6.5244, 3.3802);
  await expect(rider).toBeVisible();
  // boundingBox answers null for an element that is not visible, so the check above has to come
  // first; the later uses of first! rely on it.
  const first = await rider.boundingBox();
  // Latitude falls by 0.002 and longitude rises by 0.002, a move to the south-east. On a map with
  // north up the marker goes right and down, and since screen y grows downwards, both x and y must
  // increase.
  await dev.riderLocation(trip.tripId, 6.5224, 3.3822);
  await expect.poll(async () => (await rider.boundingBox())?.x).toBeGreaterThan(first!.x);
  const moved = await rider.boundingBox();
  expect(moved!.y).toBeGreaterThan(first!.y);
});

test('a cancellation missed while the connection was down: the next step learns of it and leaves the trip', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const trip = await acceptRide(page, dev, phone);
  await phaseAction(page, "I've Arrived");
  await expect(byKey(page, 'trip-action')).toHaveText('Start Trip');

  // The answer 1 shows that the driver had one open socket and that it was cut. The cancellation
  // has to follow at once, before the page connects again, or the page would hear of it live.
  expect(await dev.dropSockets(phone)).toBe(1);
  await dev.cancel(trip.tripId);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);
  // The page is connected again yet still offers "Start Trip": reconnecting did not bring the
  // missed cancellation, so the next step has to find it out.
  await expect(byKey(page, 'trip-action')).toHaveText('Start Trip');

  // The rider is gone: the right PIN is refused for the cancelled trip, not called incorrect.
  await phaseAction(page, 'Start Trip');
  // 409 sets this apart from the 400 of a wrong PIN and the 429 of too many tries, and it is the
  // answer on which the page goes home with the rider's cancellation as the reason.
  expect(await typePin(page, trip.pin)).toBe(409);
  await expect(page).toHaveURL(/\/home$/);
  await expect(byKey(page, 'trip-cancelled')).toHaveText('The rider cancelled this trip.');
  await expect(byKey(page, 'home-account')).toBeVisible();
  await expect(byKey(page, 'pin-sheet')).toHaveCount(0);
});
