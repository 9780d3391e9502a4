// The earnings page's profile strip: the driver's name, rating and trips (with the defaults when nobody is
// signed in or the name is missing), and the tap that opens the ratings screen.
import { afterEach, describe, expect, it } from 'vitest';

import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';

import { EarningsScreen } from './earnings_screen';

// No earnings answer is set up here: the strip lies outside the part of the page that waits for
// the week, so it shows whatever that load does.
describe('the profile strip', () => {
  let f: DriverScreenFixture;
  afterEach(() => f.close());

  // The expected text runs the avatar letter into the name, hence "A" plus "ada obi". The rating
  // 4.85 must give 4.9, although toFixed(1) gives 4.8 because the stored double lies just under
  // the half. An empty name is not replaced by "Driver"; only a missing one is.
  it.each([
    [
      'a driver',
      { id: 'd1', phone: '080', full_name: 'ada obi', rating: 4.76, total_trips: 212 },
      'Aada obi 4.8 · 212 tripsRatings & feedback',
    ],
    [
      'a driver without a name',
      { id: 'd1', phone: '080', rating: 4 },
      'DDriver 4.0 · 0 tripsRatings & feedback',
    ],
    [
      'a driver whose rating ends in a half',
      { id: 'd1', phone: '080', rating: 4.85 },
      'DDriver 4.9 · 0 tripsRatings & feedback',
    ],
    [
      'a driver with an empty name',
      { id: 'd1', phone: '080', full_name: '' },
      '? 5.0 · 0 tripsRatings & feedback',
    ],
    ['nobody signed in', null, 'DDriver 5.0 · 0 tripsRatings & feedback'],
  ])('for %s', async (_, driver: JsonMap | null, text) => {
    f = driverScreenFixture({ driver });
    const h = await f.open(<EarningsScreen />);
    expect(h.byKey('earnings-profile')?.textContent).toBe(text);
  });

  // The ratings page is pushed over the starting page, so going back returns there.
  it('opens the ratings screen on top', async () => {
    f = driverScreenFixture();
    const h = await f.open(<EarningsScreen />);
    h.click(h.byKey('earnings-profile'));
    expect(f.navigator.pages.map((page) => page.path)).toEqual(['/home', '/ratings']);
  });
});
