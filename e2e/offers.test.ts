// Ride offers from the dev tools' riders to an online driver, by socket and by push, and each answer the
// driver can give: decline, let it run out, accept; and the rider's side withdrawing it.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { LogEntry } from './support/dev_api';
import { DevApi, lagosPickup } from './support/dev_api';
import { goOnline, offerScreen } from './support/home';
import { signInActive } from './support/sign_in';

/**
 * The 10.8 km and 29 min expected in the first test hold for a ride to these coordinates; move the
 * point and both numbers must change.
 */
const dropoff = { lat: 6.4541, lng: 3.3947, address: 'Tafawa Balewa Square, Lagos Island' };

/**
 * Signs in first, then goes online, and returns the phone number by which `dev.ride` addresses an
 * offer to this driver.
 */
async function onlineDriver(page: Page, dev: DevApi): Promise<string> {
  const phone = await signInActive(page, dev);
  await goOnline(page);
  return phone;
}

/** The seconds the countdown ring shows. */
async function secondsShown(page: Page): Promise<number> {
  const label = await offerScreen(page).getByRole('timer').getAttribute('aria-label');
  // The whole label has to match: "27 seconds left" gives 27, while a missing or differently
  // worded label gives NaN. NaN fails the numeric comparisons below, so a poll tries again and a
  // plain assertion fails.
  return Number(/^(\d+) seconds left$/.exec(label ?? '')?.[1] ?? NaN);
}

/** The outbox uploads of this driver's events of `type` for the trip. */
function uploadedEvents(entries: LogEntry[], type: string, tripId: string): LogEntry[] {
  // Returns requests, not events: an upload carrying several matching events still counts once, so
  // a length of 1 means one upload held the event.
  return entries.filter((e) => {
    if (e.path !== '/api/drivers/sync-events') return false;
    const events = (e.body as { events?: Array<{ eventType?: string; tripId?: string }> }).events ?? [];
    // Type and trip must match on the same event. A batch with a decline of another trip and some
    // other event of this one is left out.
    return events.some((event) => event.eventType === type && event.tripId === tripId);
  });
}

/**
 * The status is not looked at, so a refused request matches too; tests that need a success check
 * it themselves.
 */
const isRequest = (entry: LogEntry, method: string, path: string) =>
  entry.method === method && entry.path === path;

test('an offer from the dev tools shows its fare, distances, tier and countdown, and is reported presented', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  // The position must have reached the server for the pickup distance to be offered.
  const located = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/drivers/location',
  );
  // The wait above is set up before sign-in because `waitForResponse` misses answers that came
  // before it was called.
  const phone = await onlineDriver(page, dev);
  expect((await located).status()).toBe(200);
  // Taken before the ride is made, so that the log reads below include what the offer causes and
  // skip the sign-in traffic.
  const since = new Date().toISOString();
  const { tripId } = await dev.ride({
    driverPhone: phone,
    dropoff,
    fareEstimate: 2500,
    vehicleTier: 'comfort',
    paymentMethod: 'cash',
    expiresIn: 30,
  });
  // What the server sent is kept, to compare the screen with it. The log is read once without a
  // poll, so the offer must be in it by the time `dev.ride` resolves.
  const sentOffer = (await dev.socketLog(since)).find(
    (e) => e.event === 'trip:offer' && (e.payload as { tripId?: string }).tripId === tripId,
  )?.payload as { distanceKm: number; durationMins: number; pickupDistanceMetres?: number };

  const offer = offerScreen(page);
  await expect(offer.getByRole('heading', { name: 'New Ride Request' })).toBeVisible();
  await expect(offer.getByText(lagosPickup.address)).toBeVisible();
  await expect(offer.getByText(dropoff.address)).toBeVisible();
  await expect(offer.getByText('₦2,500', { exact: true })).toBeVisible();
  await expect(offer.getByText('Passenger pays')).toBeVisible();
  // Yaba to Lagos Island: 10.8 km, 29 min, as the server estimates the ride.
  expect(sentOffer).toMatchObject({ distanceKm: 10.8, durationMins: 29 });
  await expect(offer.getByText('10.8 km', { exact: true })).toBeVisible();
  await expect(offer.getByText('29 min without traffic', { exact: true })).toBeVisible();
  // Fails as well when the server sent no distance, since `toBeLessThan` rejects undefined.
  expect(sentOffer.pickupDistanceMetres).toBeLessThan(1000);
  // The metres must equal the server's number, while the minutes may be whatever the app works
  // out.
  await expect(
    offer.getByLabel(new RegExp(`^Pickup is ${sentOffer.pickupDistanceMetres} m away, about \\d+ min$`)),
  ).toBeVisible();
  await expect(offer.getByText('Cash or bank transfer')).toBeVisible();
  await expect(offer.getByText('Comfort', { exact: true })).toBeVisible();

  // The countdown starts at the offer's time and runs down.
  const first = await secondsShown(page);
  // With a 30 s offer, 21 to 30 passes: up to nine seconds may go by before the ring is read.
  expect(first).toBeGreaterThan(20);
  expect(first).toBeLessThanOrEqual(30);
  await expect.poll(() => secondsShown(page)).toBeLessThan(first);

  await expect.poll(async () => (await dev.trip(tripId)).offers[0]?.presented_at).not.toBeNull();
  // Read after `presented_at` is polled. A length of 1 also catches a report sent twice.
  expect(
    (await dev.log(since)).filter((e) => isRequest(e, 'POST', `/api/drivers/offers/${tripId}/presented`)),
  ).toHaveLength(1);
});

test('decline sends the seconds the countdown ran and brings the home screen back', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await onlineDriver(page, dev);
  const since = new Date().toISOString();
  const { tripId } = await dev.ride({ driverPhone: phone, expiresIn: 40 });
  await expect(offerScreen(page)).toBeVisible();
  // Waits until the ring has left 40. At 39 one second has run, which is 1000 ms, the lower bound
  // checked below.
  await expect.poll(() => secondsShown(page)).toBeLessThan(40);
  await offerScreen(page).getByRole('button', { name: 'Decline' }).click();
  await expect(offerScreen(page)).toBeHidden();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();

  await expect.poll(async () => (await dev.trip(tripId)).offers[0]?.status).toBe('declined');
  const held = (await dev.trip(tripId)).offers[0];
  expect(held?.response_ms).toBeGreaterThanOrEqual(1_000);
  expect(held?.response_ms).toBeLessThanOrEqual(40_000);
  // Whole seconds are expected: 3000 passes, 3250 leaves 250. With no stored value the fallback
  // gives 1 % 1000 = 1 and fails too.
  expect((held?.response_ms ?? 1) % 1000).toBe(0);
  const declined = (await dev.log(since)).filter((e) =>
    isRequest(e, 'POST', `/api/drivers/offers/${tripId}/declined`),
  );
  // One request, whose body holds nothing but the number the server stored.
  expect(declined.map((e) => e.body)).toEqual([{ responseMs: held?.response_ms }]);
  await expect
    .poll(async () => uploadedEvents(await dev.log(since), 'offer_declined', tripId).length)
    .toBe(1);
});

test('an offer left to run out closes by itself and is recorded as a decline without a request', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await onlineDriver(page, dev);
  const since = new Date().toISOString();
  // Two seconds run out well within the 7 s that `toBeHidden` waits by default.
  const { tripId } = await dev.ride({ driverPhone: phone, expiresIn: 2 });
  await expect(offerScreen(page)).toBeVisible();
  await expect(offerScreen(page)).toBeHidden();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();

  await expect
    .poll(async () => uploadedEvents(await dev.log(since), 'offer_declined', tripId).length)
    .toBe(1);
  // Read once the upload has arrived, when the app has already dealt with the expiry; a log read
  // earlier could miss a decline request still to come.
  const entries = await dev.log(since);
  expect(entries.filter((e) => e.path === `/api/drivers/offers/${tripId}/declined`)).toEqual([]);
  // The app counts from the receipt, a moment after the server's start: the server may close it a bit later.
  await expect.poll(async () => (await dev.trip(tripId)).offers[0]?.status).toBe('expired');
  // The uploaded event is called a decline, yet the server's offer keeps both decline fields null.
  expect((await dev.trip(tripId)).offers[0]).toMatchObject({ declined_at: null, response_ms: null });
});

test('accept uploads "offer_accepted", takes the trip and opens "/navigation"', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await onlineDriver(page, dev);
  const since = new Date().toISOString();
  const { tripId } = await dev.ride({ driverPhone: phone, dropoff });
  await offerScreen(page).getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/navigation$/);
  await expect(page.getByRole('button', { name: "I've Arrived" })).toBeVisible();

  const trip = await dev.trip(tripId);
  // The first digit gives way to the country code: 08012345678 would become +2348012345678.
  expect(trip).toMatchObject({ status: 'driver_en_route', driver_phone: `+234${phone.slice(1)}` });
  expect(trip.offers[0]?.status).toBe('accepted');
  const entries = await dev.log(since);
  const accepts = entries.filter((e) => isRequest(e, 'POST', `/api/trips/${tripId}/accept`));
  expect(accepts.map((e) => e.status)).toEqual([200]);
  // The event is uploaded before the accept goes out.
  const upload = uploadedEvents(entries, 'offer_accepted', tripId)[0];
  expect(upload?.status).toBe(200);
  // `indexOf` finds entries by identity, so both must come from the same `entries` read. A missing
  // upload would give -1 and pass here; the status check above rules that out.
  expect(entries.indexOf(upload as LogEntry)).toBeLessThan(entries.indexOf(accepts[0] as LogEntry));
});

test('an offer announced only by push still shows, fetched from the open offers', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await onlineDriver(page, dev);
  const since = new Date().toISOString();
  const { tripId } = await dev.ride({ driverPhone: phone, fareEstimate: 1800, via: 'push' });
  await expect(offerScreen(page).getByText('₦1,800', { exact: true })).toBeVisible();
  const entries = await dev.log(since);
  expect(entries.some((e) => isRequest(e, 'GET', '/api/drivers/offers') && e.status === 200)).toBe(true);
  // An empty list shows that the socket did not carry this offer, so the screen cannot owe it to
  // that route.
  const socketOffers = (await dev.socketLog(since)).filter(
    (e) => e.event === 'trip:offer' && (e.payload as { tripId?: string }).tripId === tripId,
  );
  expect(socketOffers).toEqual([]);
  await expect.poll(async () => (await dev.trip(tripId)).offers[0]?.presented_at).not.toBeNull();
});

test('an offer the rider withdraws leaves the screen, and the home screen returns', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await onlineDriver(page, dev);
  // Sixty seconds outlast the test's own 30 s limit, so the offer cannot close by running out and
  // pass for a withdrawal.
  const { tripId } = await dev.ride({ driverPhone: phone, expiresIn: 60 });
  await expect(offerScreen(page)).toBeVisible();
  // "presented" follows the offer's first paint; only what comes after it answers the withdrawal.
  await expect.poll(async () => (await dev.trip(tripId)).offers[0]?.presented_at).not.toBeNull();
  const since = new Date().toISOString();
  await dev.withdraw(tripId);
  await expect(offerScreen(page)).toBeHidden();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  expect((await dev.trip(tripId)).offers[0]?.status).toBe('withdrawn');
  // The prefix takes in whatever the app might post about this offer, a decline or a second
  // presented report alike.
  const answered = (await dev.log(since)).filter((e) => e.path.startsWith(`/api/drivers/offers/${tripId}/`));
  expect(answered).toEqual([]);
});

test.describe('on a short phone', () => {
  test.use({ viewport: { width: 390, height: 420 } });

  test('the whole offer scrolls, so that the answers below the card can be reached', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    const phone = await onlineDriver(page, dev);
    await dev.ride({ driverPhone: phone, dropoff, expiresIn: 60 });
    const offer = offerScreen(page);
    const accept = offer.getByRole('button', { name: 'Accept', exact: true });
    // Visible means rendered, even below the fold. Without this wait the next check could pass
    // just because the button was not there yet.
    await expect(accept).toBeVisible();
    await expect(accept).not.toBeInViewport();
    // Scrolls the dialog element itself, so the test fails if the dialog is not what scrolls.
    await offer.evaluate((dialog) => dialog.scrollTo({ top: dialog.scrollHeight }));
    await expect(accept).toBeInViewport();
  });
});

/**
 * Plays a phone's browser, which refuses sound until the driver's first tap on the page, and keeps the path
 * of each sound it let start. Played here because the test's own page scripts count as taps to Chromium.
 */
async function phoneSounds(page: Page): Promise<string[]> {
  // The caller gets this same array and it goes on filling, so tests can poll it. Call this before
  // the first navigation: the script below runs at each page load, and a reload starts again
  // untouched.
  const played: string[] = [];
  await page.exposeFunction('soundPlayed', (path: string) => played.push(path));
  await page.addInitScript(() => {
    const told = window as unknown as { soundPlayed: (path: string) => void };
    let touched = false;
    for (const type of ['click', 'keydown']) {
      // Capture runs before the page's own handlers, so a sound started by the very tap that
      // unlocks it is let through. Clicks dispatched by script have `isTrusted` false and do not
      // count.
      window.addEventListener(type, (event) => (touched ||= event.isTrusted), { capture: true });
    }
    Object.defineProperty(navigator, 'userActivation', {
      value: {
        // A getter, so that the page reads the current state instead of the value at load.
        get hasBeenActive() {
          return touched;
        },
      },
    });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched)
        return Promise.reject(new DOMException('The user has not touched the page', 'NotAllowedError'));
      // Reported only once playback has really started; a play that the browser rejects is not
      // recorded.
      return play.call(this).then(() => told.soundPlayed(new URL(this.src).pathname));
    };
  });
  return played;
}

test('after a reload an offer waits silent behind "Tap to turn on offer sounds", and one tap sounds it', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const played = await phoneSounds(page);
  const phone = await onlineDriver(page, dev);
  // Set up after the driver is online and before the reload, to catch a position sent from here
  // on.
  const located = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/drivers/location',
  );
  // Resumed online without a tap: the browser would swallow the alert, so the home screen asks for one.
  await page.reload();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  const strip = page.getByRole('button', { name: 'Tap to turn on offer sounds' });
  await expect(strip).toBeInViewport();
  await located;

  await dev.ride({ driverPhone: phone, expiresIn: 60 });
  const offer = offerScreen(page);
  await expect(offer.getByRole('heading', { name: 'New Ride Request' })).toBeVisible();
  await expect(offer.getByRole('button', { name: 'Tap to turn on offer sounds' })).toBeInViewport();
  expect(played).toEqual([]);

  await offer.getByRole('button', { name: 'Tap to turn on offer sounds' }).click();
  await expect.poll(() => played).toEqual(['/images/alert.mp3']);
  // `strip` searches the whole page, so zero covers the button in the offer and the one on the
  // home screen.
  await expect(strip).toHaveCount(0);
  await offer.getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  await expect(strip).toHaveCount(0);
  // Still one entry: neither the decline nor the return home played the alert again.
  expect(played).toEqual(['/images/alert.mp3']);
});
