// The trip history and trip details in the browser: finished trips under the three tabs, paging past the
// first page, the details of a cash trip with its payment recorded after the fact, and reporting and
// blocking the rider of a trip from its details.

import { expect, test } from '@playwright/test';

import { DevApi } from './support/dev_api';
import { byKey, signInActiveDriver } from './support/driving';
import { openTripHistory, selectTab, tripCards } from './support/trips';

const minuteMs = 60_000;

/** A time `minutes` before the test started, as the dev tools take it. */
const ago = (minutes: number) => new Date(Date.now() - minutes * minuteMs).toISOString();

// The trips are seeded oldest first, ending 90, 60 and 30 minutes ago, while the list shows the
// newest first. The two completed fares differ, so the checks on the first card also prove the
// order.
test('three finished trips under the tabs', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 300_000,
    completedAt: ago(90),
  });
  await dev.finishedTrip({ driverPhone: phone, status: 'cancelled', completedAt: ago(60) });
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 450_000,
    completedAt: ago(30),
  });

  await openTripHistory(page);
  await expect(tripCards(page)).toHaveCount(3);
  // Given an array, toHaveText needs exactly that many matches in that order, so this also fails
  // on an extra or missing card.
  await expect(byKey(page, 'trip-card-status')).toHaveText(['Completed', 'Cancelled', 'Completed']);
  // The fare of 450,000 kobo is ₦4,500; 6% of it is ₦270, which leaves the driver ₦4,230.
  await expect(tripCards(page).first()).toContainText('₦4,500');
  await expect(tripCards(page).first()).toContainText('6% commission');
  await expect(tripCards(page).first()).toContainText('You earned ₦4,230');

  await selectTab(page, 'completed');
  await expect(byKey(page, 'trip-card-status')).toHaveText(['Completed', 'Completed']);

  await selectTab(page, 'cancelled');
  await expect(tripCards(page)).toHaveCount(1);
  await expect(byKey(page, 'trip-card-cancel-reason')).toHaveText('Cancelled — Rider Cancelled');

  // A trip that ended meanwhile comes in with a pull down from the top of the list.
  await dev.finishedTrip({ driverPhone: phone, status: 'cancelled' });
  // boundingBox gives null for an element that is not visible; the count awaited above means a
  // card is there to measure.
  const box = (await tripCards(page).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // The pull covers 140 pixels in 8 moves, so the page sees a drag in progress rather than one
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 8 });
  await page.mouse.up();
  // The cancelled tab is still selected, so the count goes from 1 to 2 only through the newly
  // seeded trip.
  await expect(tripCards(page)).toHaveCount(2);

  // The list outlives the page: back on it, the same tab shows without asking again.
  await page.goBack();
  await page.getByRole('button', { name: 'Trips', exact: true }).click();
  await expect(byKey(page, 'trip-tab-cancelled')).toHaveAttribute('aria-pressed', 'true');
  await expect(tripCards(page)).toHaveCount(2);
});

test('pages past the first page as the driver scrolls', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  const total = 24;
  for (let i = 0; i < total; i += 1) {
    // Each trip ends a minute after the one before, from 24 minutes ago down to 1, so no two share
    // an end time and their order is settled.
    await dev.finishedTrip({ driverPhone: phone, status: 'completed', completedAt: ago(total - i) });
  }

  await openTripHistory(page);
  // This has to hold before the scroll: 20 of the 24 trips show, and the remaining 4 wait for the
  // second page.
  await expect(tripCards(page)).toHaveCount(20);
  await expect(byKey(page, 'trip-history-more')).toBeVisible();
  // Bringing the last card into view is what loads the next page; nothing is clicked.
  await tripCards(page).last().scrollIntoViewIfNeeded();
  await expect(tripCards(page)).toHaveCount(total);
  await expect(byKey(page, 'trip-history-more')).toHaveCount(0);
});

test('the details of a cash trip, and its payment recorded after the fact', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  const { tripId } = await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 250_000,
    paymentMethod: 'cash',
    riderFirstName: 'Ada',
    pickup: { lat: 6.43, lng: 3.42, address: 'Victoria Island' },
    dropoff: { lat: 6.6, lng: 3.35, address: 'Ikeja' },
  });

  await openTripHistory(page);
  await tripCards(page).first().click();
  await expect(page).toHaveURL(/\/trip-detail$/);
  const details = byKey(page, 'trip-detail');
  // The reference is the first eight characters of the trip's id in capitals.
  await expect(byKey(page, 'trip-detail-reference')).toHaveText(`Trip #${tripId.slice(0, 8).toUpperCase()}`);
  await expect(details).toContainText('Rider: Ada');
  await expect(details).toContainText('Victoria Island');
  await expect(details).toContainText('Ikeja');
  // Label and amount sit in separate elements, and their text is joined without a space. The sums
  // are ₦2,500 less 6%, ₦150, which is ₦2,350.
  await expect(details).toContainText('Gross fare₦2,500');
  await expect(details).toContainText('Calvanto commission6% · ₦150');
  await expect(details).toContainText('You earned (net)₦2,350');
  await expect(details).toContainText('PaidDirect to you (cash or bank transfer)');
  await expect(byKey(page, 'receipt-state')).toHaveText('Not recorded');

  await byKey(page, 'receipt-mark-received').click();
  await expect(byKey(page, 'receipt-state')).toHaveText('Received — confirmed by driver');
  // Matching is case-sensitive, so "confirmed by driver" in the state above does not satisfy this.
  await expect(details).toContainText('Confirmed ');
  await expect(byKey(page, 'receipt-mark-received')).toHaveCount(0);
  // A plain expect does not retry, so the server is read only after the page has shown the receipt
  // as recorded.
  expect((await dev.trip(tripId)).payment_received_at).toEqual(expect.any(String));
});

test("reporting and blocking a finished trip's rider from its details", async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  const { tripId } = await dev.finishedTrip({ driverPhone: phone, status: 'cancelled' });

  await openTripHistory(page);
  await tripCards(page).first().click();
  await expect(byKey(page, 'trip-detail-reference')).toBeVisible();

  await byKey(page, 'trip-detail-report-rider').click();
  await byKey(page, 'report-category-harassment').click();
  await byKey(page, 'report-rider-send').click();
  await byKey(page, 'safety-done-button').click();
  // Both sheets close through the same safety-done-button key, so the first must be gone before
  // the second opens, or the later click could find two buttons.
  await expect(byKey(page, 'report-rider-sheet')).toHaveCount(0);
  // The one-element array also pins the count: a second report would fail here.
  expect(await dev.reports(phone)).toEqual([expect.objectContaining({ tripId, category: 'harassment' })]);

  await byKey(page, 'trip-detail-block-rider').click();
  await byKey(page, 'block-rider-confirm').click();
  await byKey(page, 'safety-done-button').click();
  await expect(byKey(page, 'block-rider-sheet')).toHaveCount(0);
  expect(await dev.blocks(phone)).toEqual([expect.objectContaining({ tripId })]);

  // The trip is as it was; the blocked riders open on a page of their own.
  await expect(byKey(page, 'trip-detail-reference')).toBeVisible();
  await byKey(page, 'trip-detail-blocked-riders').click();
  await expect(page.getByRole('heading', { name: 'Blocked riders' })).toBeVisible();
  await expect(byKey(page, 'blocked-rider-unblock')).toHaveCount(1);
  // toBeHidden passes whether the details were removed or merely covered by being hidden, unlike a
  // count of 0.
  await expect(byKey(page, 'trip-detail-reference')).toBeHidden();
});
