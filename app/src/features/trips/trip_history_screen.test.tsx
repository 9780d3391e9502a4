// Protects the trip history page: the body for each state of the history (skeleton, error with retry,
// each tab's empty text, the cards), what a card says for each kind of trip, the spinner row while more
// pages wait, the tabs, pull-to-refresh waiting for its load, and a tap opening the trip's details.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { tripHistoryBody } from '../../core/api/testing/answers';
import type { FakeAnswer } from '../../core/api/testing/fake_server';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import type { Deferred } from '../../platform/state/testing';
import { deferred, settle } from '../../platform/state/testing';

import type { TripsFixture } from './testing/trips_fixture';
import { tripsFixture } from './testing/trips_fixture';

/**
 * Has to match the notifier's text, since the page shows that text when a failure brings no words
 * from the server.
 */
const tripsLoadFailedText = "Couldn't load your trips. Check your connection and try again.";

let f: TripsFixture;
/**
 * Set when a test opens the page, not in `beforeEach`, so `cards()` and the other lookups work
 * only after that.
 */
let page: ScreenHarness;
/** Requests for trips, each answered when the test says. */
let pending: Array<{ query: Record<string, string>; answer: Deferred<FakeAnswer> }>;

beforeEach(() => {
  f = tripsFixture();
  pending = [];
  f.server.on('GET', '/drivers/trips', (request) => {
    const answer = deferred<FakeAnswer>();
    pending.push({ query: request.query, answer });
    return answer.promise;
  });
});

afterEach(() => f.close());

async function answer(index: number, reply: FakeAnswer): Promise<void> {
  pending[index]!.answer.resolve(reply);
  // Settling inside `act` lets React apply the updates the answer causes, so the page can be read
  // straight after.
  await act(settle);
}

/**
 * A page without a cursor, and so the last one: no further request and no spinner row follow from
 * it.
 */
const trips = (...list: JsonMap[]) => ({ body: tripHistoryBody({ trips: list }) });
/**
 * Looked up afresh on each call, because the skeleton takes the place of the cards during a reload
 * and an array kept from before would hold old elements.
 */
const cards = () => [...page.host.querySelectorAll<HTMLElement>('[data-key="trip-card"]')];
/**
 * Gives undefined when the card has no such element, which the table of cards below uses to say
 * that a line is left out.
 */
const cardKeys = (card: HTMLElement, key: string) => card.querySelector(`[data-key="${key}"]`)?.textContent;

/** A tap, and the request it sends on its way. */
async function tap(target: HTMLElement | null | undefined): Promise<void> {
  page.click(target);
  await act(settle);
}

async function opened(reply: FakeAnswer): Promise<void> {
  page = await f.open('/trip-history');
  await answer(0, reply);
}

describe('the body', () => {
  it('shows the skeleton while the first page loads, then the cards', async () => {
    page = await f.open('/trip-history');
    // Six is the number of rows `SkeletonList` draws.
    expect(page.byKey('trip-history-loading')?.children).toHaveLength(6);
    await answer(0, trips({ id: 'a1', status: 'completed' }));
    expect(page.byKey('trip-history-loading')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('shows the error with a retry that loads again', async () => {
    await opened({ status: 500 });
    expect(page.byKey('trip-history-error')?.textContent).toContain(tripsLoadFailedText);
    await tap(page.button('Retry'));
    // Retry runs the same reload as a refresh, which clears the error at once, so the skeleton is
    // back before the answer.
    expect(page.byKey('trip-history-loading')).not.toBeNull();
    await answer(1, trips({ id: 'a1' }));
    expect(cards()).toHaveLength(1);
  });

  it.each([
    ['all', 'Your trips will appear here once you start driving.'],
    ['completed', 'Your completed trips will appear here.'],
    ['cancelled', 'No cancelled trips — nice.'],
  ] as const)('says what the empty tab %s will hold', async (tab, text) => {
    await opened(trips());
    // "all" is selected from the start, and tapping a tab already shown sends nothing, so there
    // would be no request 1 to answer.
    if (tab !== 'all') {
      await tap(page.byKey(`trip-tab-${tab}`));
      await answer(1, trips());
    }
    // `textContent` joins the title and the text with no space between them.
    expect(page.byKey('trip-history-empty')?.textContent).toBe(`No trips yet${text}`);
  });
});

describe('a card', () => {
  // The empty drop-off address is there to bring out the dash, and 7.44 to show the rounding to
  // 7.4 km.
  const completed = {
    status: 'completed',
    vehicle_tier: 'comfort',
    pickup_address: 'Ikeja',
    dropoff_address: '',
    distance_km: 7.44,
    duration_mins: 18,
    fare_final: 2000,
  };

  it('writes the date, addresses, facts and earnings of a completed trip', async () => {
    // The time is built in local time and sent as ISO text, so the card reads 2:07 PM in whatever
    // zone the test runs. Months count from 0: 2 is March.
    await opened(
      trips({
        id: 'a1',
        ...completed,
        created_at: new Date(2024, 2, 5, 14, 7).toISOString(),
        commission_rate_basis_points: 1500,
        driver_net_kobo: 170_000,
      }),
    );
    // 1500 basis points are 15%. The net is in kobo, so 170,000 / 100 gives ₦1,700, while the fare
    // of 2000 is already in naira.
    expect(cards()[0]!.textContent).toBe(
      '5 Mar 2024 • 2:07 PMCompletedIkeja—Comfort7.4 km18 min₦2,00015% commissionYou earned ₦1,700',
    );
  });

  // Undefined means the line must not be on the card at all. An empty reason counts as none, and a
  // status without a look of its own is written from its raw value: 'driver_en_route' becomes
  // 'Driver En Route'.
  it.each<[string, JsonMap, string | undefined, string | undefined, string]>([
    ['a completed trip without commission', { ...completed }, 'Earnings unavailable', undefined, 'Completed'],
    [
      'a cancelled trip with a reason',
      { status: 'cancelled', cancel_reason: 'rider_no_show' },
      undefined,
      'Cancelled — Rider No Show',
      'Cancelled',
    ],
    [
      'a cancelled trip without a reason',
      { status: 'cancelled', cancel_reason: '' },
      undefined,
      undefined,
      'Cancelled',
    ],
    ['a trip under way', { status: 'driver_en_route' }, undefined, undefined, 'Driver En Route'],
  ])('for %s', async (_, json, earnings, reason, status) => {
    await opened(trips({ id: 'a1', ...json }));
    const card = cards()[0]!;
    expect(cardKeys(card, 'trip-card-earnings')).toBe(earnings);
    expect(cardKeys(card, 'trip-card-cancel-reason')).toBe(reason);
    expect(cardKeys(card, 'trip-card-status')).toBe(status);
  });

  it('opens the trip details with its id', async () => {
    // Two trips, with the second one tapped, so a card that passed on the wrong id would be
    // noticed.
    await opened(trips({ id: 'a1' }, { id: 'a2' }));
    page.click(cards()[1]);
    expect(f.navigator.top).toMatchObject({ path: '/trip-detail', arg: 'a2' });
  });
});

describe('paging', () => {
  it('asks for the next page near the end, with the spinner row until the last page is in', async () => {
    await opened({ body: tripHistoryBody({ trips: [{ id: 'a1' }], nextCursor: 'c1' }) });
    // The page is shorter than the screen: it is near its end at once.
    expect(pending[1]?.query).toEqual({ status: 'all', cursor: 'c1' });
    expect(page.byKey('trip-history-more')).not.toBeNull();
    await answer(1, trips({ id: 'a2' }));
    expect(cards()).toHaveLength(2);
    expect(page.byKey('trip-history-more')).toBeNull();
  });

  it('asks again after a failed page only when the driver scrolls', async () => {
    await opened({ body: tripHistoryBody({ trips: [{ id: 'a1' }], nextCursor: 'c1' }) });
    await answer(1, { status: 500 });
    // The failure leaves the trips and the cursor as they were, so the page's effect does not run
    // again; otherwise a failing server would be asked over and over.
    expect(pending).toHaveLength(2);
    expect(page.byKey('trip-history-more')).not.toBeNull();
    act(() => {
      // The card's grandparent is the scrolling area. This event does not bubble, so it has to be
      // sent to that very element.
      cards()[0]!.parentElement!.parentElement!.dispatchEvent(new Event('scroll'));
    });
    await act(settle);
    expect(pending[2]?.query).toEqual({ status: 'all', cursor: 'c1' });
  });
});

describe('the tabs and pull-to-refresh', () => {
  it('marks the selected tab and loads the one tapped', async () => {
    await opened(trips({ id: 'a1' }));
    expect(page.byKey('trip-tab-all')?.getAttribute('aria-pressed')).toBe('true');
    await tap(page.byKey('trip-tab-completed'));
    expect(page.byKey('trip-tab-completed')?.getAttribute('aria-pressed')).toBe('true');
    expect(pending[1]?.query).toEqual({ status: 'completed' });
  });

  it('reloads the tab when pulled down far enough, the spinner kept until the page arrives', async () => {
    await opened(trips({ id: 'a1' }));
    const area = cards()[0]!.parentElement!.parentElement!;
    // The release has an `act` of its own, so the updates from the move are applied before the
    // pull ends.
    const pull = (to: number) => {
      act(() => {
        area.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100 }));
        area.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: to }));
      });
      act(() => {
        area.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: to }));
      });
    };
    // A pull of 30 px is too short and asks for nothing; the one of 100 px below reloads.
    pull(130);
    await act(settle);
    expect(pending).toHaveLength(1);
    pull(200);
    await act(settle);
    expect(pending).toHaveLength(2);
    expect(page.byKey('pull-to-refresh-indicator')).not.toBeNull();
    // A refresh empties the list at once, so the skeleton shows under the spinner.
    expect(page.byKey('trip-history-loading')).not.toBeNull();
    await answer(1, trips({ id: 'a1' }, { id: 'a2' }));
    // The spinner waits on the promise of `refresh`, which completes with the page.
    expect(page.byKey('pull-to-refresh-indicator')).toBeNull();
    expect(cards()).toHaveLength(2);
  });

  it('opens no trip when a pull ends on its card, but the next tap does', async () => {
    await opened(trips({ id: 'a1' }));
    const card = cards()[0]!;
    // Sent to the card and bubbling up, so the area around it sees the pull while the click
    // afterwards still falls on the card.
    act(() => {
      card.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100 }));
      card.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 130 }));
    });
    act(() => {
      card.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 130 }));
    });
    // A browser sends a click after the release, here sent by hand. Only this one is swallowed;
    // the next must open the trip.
    page.click(card);
    expect(f.navigator.top.path).toBe('/trip-history');
    page.click(card);
    expect(f.navigator.top).toMatchObject({ path: '/trip-detail', arg: 'a1' });
  });
});
