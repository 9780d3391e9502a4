// Account health, incentives and ratings against what the server has seen: requests answered on the phone
// and trips recorded by the dev tools give the rates on the health screen; riders' ratings give the
// distribution and the feedback on the ratings screen, and the day's trips the incentive's progress.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi } from './support/dev_api';
import { byKey, offerRide, signInActiveDriver } from './support/driving';
import { goOnline, offerScreen } from './support/home';
import { acceptRide } from './support/trip';

/**
 * Records the trips one after another and returns their ids in that order, which lets a caller
 * pair each id with its own data by index. The fare is in kobo: 250,000 is ₦2,500.
 */
async function completedTrips(dev: DevApi, phone: string, count: number): Promise<string[]> {
  const trips: string[] = [];
  for (let i = 0; i < count; i++) {
    trips.push(
      (await dev.finishedTrip({ driverPhone: phone, status: 'completed', fareKobo: 250_000 })).tripId,
    );
  }
  return trips;
}

/**
 * The name must match exactly, so a button that merely contains the word is not pressed.
 */
async function openFromHome(page: Page, action: string, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: action, exact: true }).click();
  await expect(page).toHaveURL(url);
}

test('the health screen shows the rates of the requests answered and the trips finished', async ({
  page,
  request,
}) => {
  // Five offers are answered one after another here, which can outlast the default 30 seconds.
  test.setTimeout(90_000);
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);

  // Four accepted (the riders then cancel, which never counts against the driver), one declined: 80 %.
  for (let i = 0; i < 4; i++) {
    const { tripId } = await acceptRide(page, dev, phone);
    await dev.cancel(tripId);
    // The next offer must wait until the cancelled trip has let go of the screen and the driver is
    // home again.
    await expect(page).toHaveURL(/\/home$/);
    await expect(byKey(page, 'home-account')).toBeVisible();
  }
  const declined = await offerRide(page, dev, phone);
  await offerScreen(page).getByRole('button', { name: 'Decline' }).click();
  await expect(offerScreen(page)).toBeHidden();
  // The screen closes at once; the decline reaches the server after it.
  await expect.poll(async () => (await dev.trip(declined)).offers[0]?.status).toBe('declined');
  // These trips are recorded directly, not offered on screen, so the requests seen stay at five
  // while the completed trips become five.
  await completedTrips(dev, phone, 5);

  await openFromHome(page, 'Health', /\/performance$/);
  // Four accepted out of five requests: 4 / 5 = 80 %.
  await expect(byKey(page, 'rate-acceptance')).toHaveText('80%');
  // The four trips the riders cancelled are left out, so five completed of five gives 100 %.
  await expect(byKey(page, 'rate-completion')).toHaveText('100%');
  await expect(byKey(page, 'rate-cancellation')).toHaveText('0%');
  // The figure and its label are separate pieces of text that are read joined, with no space
  // between them.
  await expect(byKey(page, 'metric-completed')).toHaveText('5Completed');
  await expect(byKey(page, 'metric-cancelled')).toHaveText('0Cancelled');
  // No trip has been rated yet, so a dash stands in place of an average.
  await expect(byKey(page, 'metric-rating')).toHaveText('-Rating');
  // The mean of 80, 100 and 100 − 0.
  await expect(byKey(page, 'health-score')).toHaveText('93%');

  const panel = byKey(page, 'insights-panel');
  await expect(panel.getByRole('group', { name: 'Acceptance 80.0%, from 5 requests you saw' })).toBeVisible();
  // The whole panel is read as one string. Its counts must agree: 4 accepted, 1 declined and 0
  // timed out make up the 5 requests.
  await expect(byKey(panel, 'insights-counts')).toHaveText(
    'Trips completed5Requests you saw5Accepted4Declined1Timed out0',
  );
  await expect(byKey(panel, 'insights-coaching')).toHaveCount(0);
  await panel.getByText('What these mean').click();
  await expect(panel.getByText('Why some figures are hidden')).toBeVisible();
});

test("riders' ratings show in the distribution and the feedback, and the day's trips in the quest", async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev, { full_name: 'Ada Obi' });
  // One trip for each rating below; the five also fill the daily quest.
  const trips = await completedTrips(dev, phone, 5);
  const ratings = [
    { stars: 5, tags: ['communication'] },
    { stars: 5, tags: ['communication', 'driving_comfort'] },
    { stars: 4 },
    { stars: 4, comment: 'Fine ride' },
    { stars: 2, tags: ['vehicle_cleanliness'] },
  ];
  // Rating i goes to trip i. Both lists hold five entries, so the index never runs past the trips.
  for (const [index, rating] of ratings.entries()) await dev.rateTrip(trips[index]!, rating);

  await openFromHome(page, 'Demand', /\/incentives$/);
  const quest = byKey(page, 'incentive-card').filter({ hasText: 'Daily quest' });
  await expect(byKey(quest, 'incentive-progress')).toHaveText('5/5 rides');
  await page.goBack();

  await openFromHome(page, 'Earnings', /\/earnings$/);
  await byKey(page, 'earnings-profile').click();
  await expect(page).toHaveURL(/\/ratings$/);
  // (5 + 5 + 4 + 4 + 2) / 5 = 20 / 5 = 4.0.
  await expect(byKey(page, 'ratings-average')).toHaveText('4.0');
  await expect(byKey(page, 'ratings-header')).toContainText('Based on your most recent 5 rated trips');
  // A list makes the check strict about number and order: exactly five rows, from five stars down
  // to one, so two fives, two fours, no three, one two and no one.
  await expect(byKey(page, 'ratings-distribution').locator('[data-key="stars-count"]')).toHaveText([
    '2',
    '2',
    '0',
    '1',
    '0',
  ]);
  await expect(byKey(page, 'ratings-positive')).toContainText('Great communication');
  // Comes from the tag on the two-star rating, the only low one; the guidance below is chosen by
  // the same tag.
  await expect(byKey(page, 'ratings-improvement')).toContainText('Vehicle cleanliness');
  await expect(byKey(page, 'ratings-guidance')).toHaveText(
    'GuidanceVehicle cleanliness: Check the seats, floor and passenger area before going online.',
  );
});
