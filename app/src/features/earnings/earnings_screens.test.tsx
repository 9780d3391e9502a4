// The earnings and statement pages: the week's dashboard or the empty week, stepping from the week shown
// (the current week asked for with no query), the change chip, the profile strip without a driver, the
// statement of the week shown and its optional rows, and the error views that stay through a retry.
import type { WeeklyEarningsAnswer, WeeklyStatementAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonFields, JsonMap } from '../../platform/json/json_object';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { EarningsScreen } from './earnings_screen';
import { earningsPath, statementPath } from './queries/weekly_earnings';
import { statementBody, weekBody } from './testing/answers';
import { WeeklyStatementScreen } from './weekly_statement_screen';

/**
 * Set anew by each test through one of the open helpers or directly; the hook below closes the
 * fixture of the test that has just ended.
 */
let f: DriverScreenFixture;
let h: ScreenHarness;

afterEach(() => f.close());

/**
 * The week most tests start from, in kobo: a net of 10,000 is ₦100 and last week's 12,500 is ₦125.
 * The fields given by a test come last and win over these.
 */
const week = (fields: Partial<WeeklyEarningsAnswer> = {}): WeeklyEarningsAnswer =>
  weekBody({
    total_completed_rides: 14,
    rides_at_6pct: 5,
    rides_at_3pct: 9,
    gross_fares_kobo: 1_000_000,
    driver_net_kobo: 10_000,
    prev_week_net_kobo: 12_500,
    ...fields,
  });

/**
 * The answer is worked out per request from its query, so one test can serve several weeks; a bare
 * number becomes a response with that status and no body. A null driver opens the page with nobody
 * in the profile, while leaving it out keeps the fixture's own choice.
 */
async function openEarnings(
  answer: (query: Record<string, string>) => WeeklyEarningsAnswer | number,
  driver?: JsonMap | null,
) {
  f = driverScreenFixture({ driver, path: '/earnings' });
  // Registered before the page opens, because the first render already asks for the week.
  f.server.on('GET', earningsPath, (request) => {
    const body = answer(request.query);
    return typeof body === 'number' ? { status: body } : { body };
  });
  h = await f.open(<EarningsScreen />);
}

const text = (key: string) => h.byKey(key)?.textContent;

describe('the earnings page', () => {
  it('asks for the current week with no query and shows its figures', async () => {
    await openEarnings(() => week());
    // An empty query object shows that no "week" was sent at all, not even an empty one.
    expect(f.server.seen('GET', earningsPath)[0]?.query).toEqual({});
    expect(text('earnings-week-label')).toBe('This week');
    expect((h.byKey('earnings-next-week') as HTMLButtonElement).disabled).toBe(true);
    expect(text('earnings-net-value')).toBe('₦100');
    expect(text('earnings-net')).toContain('14 completed rides');
    expect(text('earnings-gross')).toContain('5 @ 6% · 9 @ 3%');
  });

  it('shows the change against last week, red below zero', async () => {
    // 10,000 less 12,500 is -2,500 kobo, so the chip reads ₦25 without a minus. The flag is
    // needed: without it the tile shows its ride count, as in the test before.
    await openEarnings(() => week({ prev_week_has_data: true }));
    const chip = h.byKey('earnings-delta')!;
    expect(chip.textContent).toBe('₦25 vs last week');
    expect(h.byKey('earnings-net')?.textContent).not.toContain('completed rides');
    // Matched as a pattern because the element carries the chip's class beside the colour.
    expect(chip.className).toMatch(/red/);
  });

  // The server answers the earlier key with an empty past week and everything else with the
  // current one, so the label and the view tell which answer is on the page.
  it('steps a week back from the week shown, then forward to the current week by its key', async () => {
    await openEarnings((query) =>
      query.week === '2025-02-24'
        ? week({
            week_start: '2025-02-24',
            week_end: '2025-03-02',
            is_current_week: false,
            total_completed_rides: 0,
          })
        : week(),
    );
    h.click(h.byKey('earnings-previous-week'));
    // Lets the request and its answer finish inside act, so the page has rendered the new week
    // before it is checked.
    await act(drain);
    expect(f.server.seen('GET', earningsPath)[1]?.query).toEqual({ week: '2025-02-24' });
    expect(text('earnings-week-label')).toBe('24 Feb – 2 Mar');
    expect(h.byKey('earnings-empty')).not.toBeNull();
    expect(h.byKey('earnings-dashboard')).toBeNull();
    h.click(h.byKey('earnings-next-week'));
    await act(drain);
    // A third request is expected although the current week was loaded at the start: that answer
    // is held under null, and this step asks by date.
    expect(f.server.seen('GET', earningsPath)[2]?.query).toEqual({ week: '2025-03-03' });
    expect(text('earnings-week-label')).toBe('This week');
  });

  it('does not step from a week whose start is no date', async () => {
    // The false flag does two things here: it sends the label to the dates, which fail, and it
    // enables the forward button, so both clicks reach the step.
    await openEarnings(() => week({ week_start: 'soon', is_current_week: false }));
    expect(text('earnings-week-label')).toBe('Selected week');
    h.click(h.byKey('earnings-previous-week'));
    h.click(h.byKey('earnings-next-week'));
    await act(drain);
    // The one request is the opening load; neither click added another.
    expect(f.server.seen('GET', earningsPath)).toHaveLength(1);
  });

  it('opens the statement of the week shown', async () => {
    await openEarnings(() => week());
    h.click(h.button('View weekly statement'));
    // No step was taken, so the page's key is still null and is handed on as such.
    expect(f.navigator.top).toMatchObject({ path: '/weekly-statement', arg: null });
  });

  it('shows the strip of no driver as Driver, 5.0 and 0 trips', async () => {
    await openEarnings(() => week(), null);
    expect(text('earnings-profile')).toContain('D');
    expect(text('earnings-profile')).toContain('Driver');
    expect(text('earnings-profile')).toContain('5.0 · 0 trips');
  });

  it('keeps the error view through "Retry" until the new answer', async () => {
    // Holds back the second answer, so the page can be looked at in the middle of the retry. The
    // first call fails at once with 500.
    const retried = deferred<void>();
    let calls = 0;
    f = driverScreenFixture({ path: '/earnings' });
    f.server.on('GET', earningsPath, async () => {
      calls += 1;
      if (calls === 1) return { status: 500 };
      await retried.promise;
      return { body: week() };
    });
    h = await f.open(<EarningsScreen />);
    expect(h.byKey('earnings-error')).not.toBeNull();
    h.click(h.button('Retry'));
    await act(drain);
    // The retry is under way but unanswered here. A page that dropped its error as soon as loading
    // began would fail at this line.
    expect(h.byKey('earnings-error')).not.toBeNull();
    retried.resolve();
    await act(drain);
    expect(h.byKey('earnings-error')).toBeNull();
    expect(text('earnings-net-value')).toBe('₦100');
  });
});

describe('the weekly statement page', () => {
  // The net of 235,000 kobo is the ₦2,350 expected below. Cancelled trips and electronic earnings
  // are left to the shared body, and the first test expects no row for either.
  const statement = (fields: Partial<WeeklyStatementAnswer> = {}): WeeklyStatementAnswer =>
    statementBody({ completed_trips: 3, gross_fares_kobo: 250_000, driver_net_kobo: 235_000, ...fields });

  // The body is typed more loosely than the service's answer, so a test can send a settlement of a
  // shape the contract does not give.
  async function openStatement(arg: unknown, body: JsonFields<WeeklyStatementAnswer>) {
    f = driverScreenFixture({ path: '/earnings' });
    f.server.on('GET', statementPath, { body });
    h = await f.open(<WeeklyStatementScreen arg={arg} />);
  }

  it('asks for the week it was given and hides the rows of nothing', async () => {
    await openStatement('2025-03-03', statement());
    expect(f.server.seen('GET', statementPath)[0]?.query).toEqual({ week: '2025-03-03' });
    expect(text('statement-period')).toBe('3 Mar 2025 – 9 Mar 2025');
    expect(h.byKey('statement-cancelled')).toBeNull();
    expect(h.byKey('statement-electronic')).toBeNull();
    expect(text('statement-net')).toContain('₦2,350');
    expect(text('statement-settlement')).toContain('No platform settlement applies.');
  });

  it('asks for the current week with no query, and shows the rows and the settlement it has', async () => {
    await openStatement(
      null,
      // A settlement the service does not make today: any value there is read as settled.
      { ...statement({ cancelled_trips: 2, settled_electronic_kobo: 100 }), settlement: {} },
    );
    expect(f.server.seen('GET', statementPath)[0]?.query).toEqual({});
    expect(text('statement-cancelled')).toContain('2');
    // 100 kobo is ₦1, enough for the electronic row to appear.
    expect(text('statement-electronic')).toContain('₦1');
    expect(text('statement-settlement')).toContain('Settled');
  });

  // With both ends empty only the separator and its spaces are left: the texts are neither
  // replaced by a default nor hidden.
  it('writes a period that is no date as it came', async () => {
    await openStatement(null, statement({ period_start: '', period_end: '' }));
    expect(text('statement-period')).toBe(' – ');
  });
});
