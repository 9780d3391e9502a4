// The incentives and busy zones: the card texts (rides or naira progress, the bar from the server's percent,
// icons by campaign, pills, the end date), the zone texts, and two blocks that load, fail and empty apart;
// a pull reloads both.
import { afterEach, describe, expect, it } from 'vitest';

import { demandZonesBody, errorBody, incentivesBody } from '../../core/api/testing/answers';
import { DemandZone } from '../../core/models/demand_zone';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';

import { Incentive } from './incentive';
import { barShare, incentiveIcon, IncentivesScreen, progressText, zoneSubtitle } from './incentives_screen';

describe('card texts', () => {
  // Completion outranks the campaign: a finished streak gets the check, not the bolt. A missing
  // type and an unknown one both end at the flag.
  it.each([
    [{ campaign_type: 'streak' }, 'bolt'],
    [{ campaign_type: 'boost' }, 'trendingUp'],
    [{ campaign_type: 'guarantee' }, 'verified'],
    [{}, 'flag'],
    [{ campaign_type: 'mystery' }, 'flag'],
    [{ campaign_type: 'streak', completed: true }, 'checkCircle'],
  ])('%j has the icon %s', (json, icon) => {
    expect(incentiveIcon(Incentive.fromJson(json))).toBe(icon);
  });

  // Only completed_rides is shown as rides; other metrics, or none, are read as kobo and divided
  // by 100. So 450,000 gives ₦4,500, and 5,050 is 50.5 naira, shown rounded as ₦51.
  it.each([
    [{ metric_type: 'completed_rides', progress: 7, target: 10 }, '7/10 rides'],
    [{ metric_type: 'fares_kobo', progress: 450_000, target: 1_000_000 }, '₦4,500/₦10,000'],
    [{ progress: 5_050, target: 10_000 }, '₦51/₦100'],
  ])('%j shows the progress %s', (json, text) => {
    expect(progressText(Incentive.fromJson(json))).toBe(text);
  });

  // The share is the percent divided by 100 and held between 0 and 1, so a figure out of range can
  // neither overflow the bar nor give it a negative width.
  it.each([
    [40, 0.4],
    [130, 1],
    [-10, 0],
  ])('a percent of %d fills %d of the bar', (percent, share) => {
    expect(barShare(percent)).toBe(share);
  });

  // The radius stands in only when the description is absent; an empty one is kept and leaves the
  // line blank. Metres are divided by 1000 and shown with one decimal, so 1000 reads 1.0 and not
  // 1.
  it.each([
    [{ description: 'Ikeja market', radius_m: 2500 }, 'Ikeja market'],
    [{ description: '', radius_m: 2500 }, ''],
    [{ radius_m: 2500 }, '2.5 km zone'],
    [{ radius_m: 1000 }, '1.0 km zone'],
  ])('the zone %j reads %j under its name', (json, text) => {
    expect(zoneSubtitle(DemandZone.fromJson(json))).toBe(text);
  });
});

/**
 * A complete campaign whose figures agree: 2 of 5 rides is 40 percent. Overrides are spread last
 * and replace single fields, so a test names only what it is about; a null override replaces the
 * value too.
 */
const incentiveJson = (overrides: JsonMap = {}): JsonMap => ({
  title: 'Daily quest',
  description: 'Complete 5 rides today',
  metric_type: 'completed_rides',
  campaign_type: 'quest',
  reward_kobo: 150_000,
  progress: 2,
  target: 5,
  percent: 40,
  completed: false,
  ends_at: '2025-03-05T22:59:59',
  opt_in_required: false,
  service_area: 'Lagos',
  ...overrides,
});

const zoneJson = (overrides: JsonMap = {}): JsonMap => ({
  name: 'Ikeja',
  demand_level: 'very_busy',
  radius_m: 1500,
  supply_count: 4,
  demand_count: 12,
  pressure_score: 3,
  ...overrides,
});

describe('IncentivesScreen', () => {
  // Both are set by open, so a test has to await it before using h, and afterEach relies on it
  // having set f.
  let f: DriverScreenFixture;
  let h: ScreenHarness;
  afterEach(() => f.close());

  // Both routes are registered before the screen is opened, so its first loads already find their
  // answers. Each route has its own status and body, which lets a test fail one block and fill the
  // other.
  async function open(
    incentives: { status?: number; body?: unknown },
    zones: { status?: number; body?: unknown },
  ): Promise<void> {
    f = driverScreenFixture();
    f.server.on('GET', '/drivers/incentives', incentives).on('GET', '/drivers/demand-zones', zones);
    h = await f.open(<IncentivesScreen />);
  }

  it('shows an incentive with its reward, pills, bar and end date, and a zone with its figures', async () => {
    await open(
      { body: incentivesBody({ incentives: [incentiveJson({ opt_in_required: true })] }) },
      { body: demandZonesBody({ zones: [zoneJson()] }) },
    );
    const card = h.byKey('incentive-card')!;
    // textContent joins neighbouring elements without a space, which is why the title runs
    // straight into the reward. The zone text further down is joined the same way.
    expect(card.textContent).toContain('Daily quest₦1,500');
    // The array fixes the order as well as the content: campaign, area, then the opt-in pill,
    // which this test turns on by its override.
    const pills = [...h.host.querySelectorAll('[data-key="incentive-pill"]')].map((pill) => pill.textContent);
    expect(pills).toEqual(['Quest', 'Lagos', 'Opt-in']);
    expect(h.byKey('incentive-bar')?.style.width).toBe('40%');
    expect(h.byKey('incentive-progress')?.textContent).toBe('2/5 rides');
    expect(h.byKey('incentive-ends')?.textContent).toBe('Ends 5 Mar');
    // The radius of 1500 metres gives 1.5 km, and the pressure score 3 is shown with one decimal
    // as 3.0x.
    expect(h.byKey('zone-card')?.textContent).toBe('Ikeja1.5 km zone12 requests near 4 driversVery Busy3.0x');
  });

  it('an incentive without an end date or area shows neither', async () => {
    await open(
      { body: incentivesBody({ incentives: [incentiveJson({ ends_at: null, service_area: '' })] }) },
      { body: demandZonesBody({ zones: [] }) },
    );
    expect(h.byKey('incentive-ends')).toBeNull();
    // The empty area adds no pill and opt-in is off in the base data, so the campaign pill is the
    // one that remains.
    expect(h.keys('incentive-pill')).toHaveLength(1);
  });

  it('both lists empty: the two empty texts', async () => {
    // The two answers are empty in different ways: an empty list for the incentives, and no
    // "zones" key at all for the zones. Both have to end at the empty text, not at the failure
    // text.
    await open({ body: incentivesBody({ incentives: [] }) }, { body: {} });
    expect(h.byKey('incentives-empty')?.textContent).toBe('No active incentives right now.');
    expect(h.byKey('zones-empty')?.textContent).toBe('No busy zones are active right now.');
  });

  it('incentives that fail leave the zones showing; a pull loads both again', async () => {
    // The blocks load independently, so a 500 for the incentives puts the failure text in their
    // place only.
    await open(
      { status: 500, body: errorBody({ error: 'Down' }) },
      { body: demandZonesBody({ zones: [zoneJson()] }) },
    );
    expect(h.byKey('incentives-failed')?.textContent).toBe("Couldn't load incentives.");
    expect(h.keys('zone-card')).toHaveLength(1);

    // The outcomes are swapped before the pull: incentives now succeed and zones fail. A pull that
    // reloaded only one of the blocks would miss one of the two changes checked below.
    f.server.on('GET', '/drivers/incentives', { body: incentivesBody({ incentives: [incentiveJson()] }) });
    f.server.on('GET', '/drivers/demand-zones', { status: 500 });
    await f.pull();
    expect(h.keys('incentive-card')).toHaveLength(1);
    // The zones had loaded before, yet a failed reload still brings up their failure text.
    expect(h.byKey('zones-failed')?.textContent).toBe("Couldn't load demand zones.");
  });
});
