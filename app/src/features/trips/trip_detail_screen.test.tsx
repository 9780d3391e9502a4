// Protects the trip details page: the reference, which earnings and payment rows each kind of trip shows
// (a dash for an amount the server left out), the receipt card only for a completed cash trip, the
// cancellation section, the failed load with its retry, and the help mail's subject.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { receiptBody, tripWithRiderBody } from '../../core/api/testing/answers';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import { settle } from '../../platform/state/testing';

import type { TripsFixture } from './testing/trips_fixture';
import { tripsFixture } from './testing/trips_fixture';

/**
 * Set anew by each test, through `details` or by hand. The closing hook below relies on `f`, so a
 * test has to create its fixture first.
 */
let f: TripsFixture;
let page: ScreenHarness;

afterEach(() => f.close());

/**
 * Opens the page for one trip. Both answers are registered before the page opens because it asks
 * for the trip as soon as it is shown. An empty phone stands for a signed-out driver, and a body
 * without an id gets 'a1b2c3d4e5'.
 */
async function details(json: JsonMap, { phone = '+2348031234567' }: { phone?: string } = {}): Promise<void> {
  f = tripsFixture({ phone: phone === '' ? undefined : phone });
  const id = String(json.id ?? 'a1b2c3d4e5');
  f.server.on('GET', `/drivers/trips/${id}`, { body: { id, ...json } });
  // Answered for every trip, also those that must not ask, so a wrongly shown card would turn up
  // in the request log and not as a missing route.
  f.server.on('GET', `/drivers/trips/${id}/payment-receipt`, {
    body: receiptBody({ state: 'not_recorded' }),
  });
  page = await f.open('/trip-detail', id);
}

/** The rows of the page as "label: value". */
function rows(): string[] {
  // A row is recognised by its shape: a div in a card with two children, the first a span. The
  // header's reference and class share that shape, and so does the pickup with its dot, so the
  // list holds more than the labelled rows and the tests look for contained entries.
  return [...page.host.querySelectorAll('section div')]
    .filter((row) => row.children.length === 2 && row.children[0]?.tagName === 'SPAN')
    .map((row) => `${row.children[0]!.textContent}: ${row.children[1]!.textContent}`);
}

/**
 * The amounts agree with each other: 1500 basis points are 15%, 15% of 2,000 naira is 300 naira or
 * 30,000 kobo, and 170,000 kobo remain for the driver. Change one and the others must follow.
 */
const completed = {
  status: 'completed',
  payment_method: 'cash',
  fare_estimate: 1800,
  fare_final: 2000,
  commission_rate_basis_points: 1500,
  commission_amount_kobo: 30_000,
  driver_net_kobo: 170_000,
};

describe('the header', () => {
  // The reference is the start of the id in capitals, eight characters at most; a shorter id is
  // used whole.
  it.each([
    ['abc', 'Trip #ABC'],
    ['a1b2c3d4', 'Trip #A1B2C3D4'],
    ['a1b2c3d4-e5f6', 'Trip #A1B2C3D4'],
  ])('writes the id %s as %s', async (id, text) => {
    await details({ id, status: 'completed' });
    expect(page.byKey('trip-detail-reference')?.textContent).toBe(text);
  });

  it('names the rider, the class and the status', async () => {
    await details({ status: 'driver_en_route', vehicle_tier: 'premium', rider_first_name: 'Ada' });
    // The three texts run together because textContent puts nothing between neighbouring elements.
    expect(page.byKey('trip-detail')?.textContent).toContain('PremiumDriver En RouteRider: Ada');
  });
});

describe('fare, earnings and payment', () => {
  it('shows a completed cash trip with its commission, earnings and receipt card', async () => {
    await details(completed);
    expect(rows()).toEqual(
      expect.arrayContaining([
        'Estimate: ₦1,800',
        'Gross fare: ₦2,000',
        'Calvanto commission: 15% · ₦300',
        'You earned (net): ₦1,700',
        'Paid: Direct to you (cash or bank transfer)',
      ]),
    );
    expect(page.byKey('receipt-card')).not.toBeNull();
  });

  // Each row gives the entries that must appear, then the labels that must not. A rate without its
  // amount still counts as commission data and shows a dash, while 'Unavailable' is kept for
  // completed trips, so a cancelled one has no earnings row at all.
  it.each<[string, JsonMap, string[], string[]]>([
    [
      'a commission rate without its amount',
      { ...completed, commission_amount_kobo: null },
      ['Calvanto commission: 15% · —'],
      [],
    ],
    [
      'a completed trip without commission data',
      { status: 'completed', fare_final: null },
      ['Gross fare: Not recorded', 'Earnings: Unavailable'],
      ['Calvanto commission', 'Estimate'],
    ],
    [
      'a cancelled trip without commission data',
      { status: 'cancelled' },
      [],
      ['Earnings', 'Calvanto commission'],
    ],
    [
      'a completed trip paid by card',
      { ...completed, payment_method: 'card', payment_status: 'not_applicable' },
      ['Payment: Card', 'Payment status: Not Applicable'],
      ['Paid'],
    ],
  ])('with %s', async (_, json, shown, absent) => {
    await details(json);
    expect(rows()).toEqual(expect.arrayContaining(shown));
    // The colon closes the label, so 'Payment' would not match the row 'Payment status'.
    for (const label of absent) expect(rows().some((row) => row.startsWith(`${label}:`))).toBe(false);
  });

  it.each<[string, JsonMap]>([
    ['a cash trip not completed', { status: 'cancelled', payment_method: 'cash' }],
    ['a completed trip paid by card', { ...completed, payment_method: 'card' }],
  ])('shows no receipt card for %s', async (_, json) => {
    await details(json);
    expect(page.byKey('receipt-card')).toBeNull();
    // The log must be empty too: a card that was mounted and hidden would still have asked for the
    // receipt.
    expect(f.server.seen('GET', '/drivers/trips/a1b2c3d4e5/payment-receipt')).toHaveLength(0);
  });
});

describe('the cancellation', () => {
  it.each<[string, unknown, boolean]>([
    ['a reason', 'rider_no_show', true],
    ['an empty reason', '', false],
    ['no reason', null, false],
  ])('is a section only with %s', async (_, cancel_reason, section) => {
    await details({ status: 'cancelled', cancel_reason });
    // Searches the whole page, which works because the status and the timeline say 'Cancelled',
    // not 'Cancellation'.
    expect(page.text().includes('Cancellation')).toBe(section);
    if (section) expect(rows()).toContain('Reason: Rider No Show');
  });
});

describe('the load', () => {
  it('fails with a retry that loads the trip again', async () => {
    f = tripsFixture();
    let fail = true;
    // The answer is a function, so it looks at `fail` on every request; the same route can refuse
    // the first load and serve the second.
    f.server.on('GET', '/drivers/trips/t1', () =>
      fail ? { status: 500 } : { body: tripWithRiderBody({ id: 't1', status: 'completed' }) },
    );
    page = await f.open('/trip-detail', 't1');
    expect(page.byKey('trip-detail-error')?.textContent).toContain("Couldn't load this trip.");
    fail = false;
    page.click(page.button('Retry'));
    // Retry starts a new request, and the page shows the trip once that has settled and rendered,
    // so both are awaited inside act.
    await act(settle);
    expect(page.byKey('trip-detail-reference')?.textContent).toBe('Trip #T1');
  });
});

describe('getting help', () => {
  // The plus of the phone must arrive as %2B, since a bare one may be read as a space. Without a
  // phone its place stays empty, which leaves two spaces, %20%20, in a row.
  it.each([
    ['+2348031234567', 'Driver%20account%20%2B2348031234567%20%E2%80%94%20trip%20A1B2C3D4'],
    ['', 'Driver%20account%20%20%E2%80%94%20trip%20A1B2C3D4'],
  ])('mails support as the driver %j about the trip', async (phone, subject) => {
    await details({ status: 'completed' }, { phone });
    page.click(page.byKey('trip-detail-help'));
    expect(f.fakes.urlLauncher.launches).toEqual([
      { url: `mailto:support@movara.ng?subject=${subject}`, mode: 'platformDefault' },
    ]);
  });
});

describe('rider safety', () => {
  // Picks the rider actions out of the page's keys, in page order; the reference and help keys
  // lack the word 'rider' and drop out.
  const actions = () => page.keys('trip-detail-').filter((key) => /rider/.test(key));

  it.each([
    ['completed', ['trip-detail-report-rider', 'trip-detail-block-rider', 'trip-detail-blocked-riders']],
    ['cancelled', ['trip-detail-report-rider', 'trip-detail-block-rider', 'trip-detail-blocked-riders']],
    ['in_progress', []],
    ['driver_en_route', []],
  ])('offers for a %s trip %j', async (status, keys) => {
    await details({ status, cancel_reason: '' });
    expect(actions()).toEqual(keys);
  });

  it.each([
    ['trip-detail-report-rider', 'Report this rider'],
    ['trip-detail-block-rider', 'Block this rider?'],
  ])('%s opens its sheet over the trip', async (key, label) => {
    await details({ status: 'completed' });
    page.click(page.byKey(key));
    await act(settle);
    expect(page.host.querySelector(`dialog[aria-label="${label}"]`)).not.toBeNull();
    // The sheet lies over the page and does not replace it, so the trip is still there underneath.
    expect(page.byKey('trip-detail-reference')).not.toBeNull();
  });

  it('pushes the blocked riders as a page without a path', async () => {
    await details({ status: 'cancelled' });
    page.click(page.byKey('trip-detail-blocked-riders'));
    // The pushed entry brings its own component and keeps the path of the page below, so the path
    // alone cannot tell the two apart; `page` can. Three entries are home, the trip and the
    // blocked riders.
    expect(f.navigator.top).toMatchObject({ path: '/trip-detail' });
    expect(f.navigator.top.page).toBeDefined();
    expect(f.navigator.pages).toHaveLength(3);
  });
});
