// "/incentives": the driver's incentive campaigns with their progress, and the busy areas. Each block
// follows its own loader, so one may fail while the other shows; a pull reloads both and ends with the
// incentives.
import type { ReactNode } from 'react';

import type { DemandZone } from '../../core/models/demand_zone';
import { demandZonesProvider } from '../../core/queries/demand_zones';
import { fixedText } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatDayMonth } from '../../core/ui/clock_time';
import { titleOf } from '../../core/ui/display_text';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import type { AsyncValue } from '../../platform/state';
import { useContainer, useWatch } from '../../platform/state';

import type { Incentive } from './incentive';
import styles from './performance.module.css';
import { incentivesProvider } from './queries/incentives';

/**
 * Completion is tested first, so a finished streak shows the check mark and not the bolt. A
 * campaign type without a case of its own, such as the 'quest' that stands in for a missing type,
 * falls through to the flag.
 */
export function incentiveIcon(incentive: Incentive): IconName {
  if (incentive.completed) return 'checkCircle';
  switch (incentive.campaignType) {
    case 'streak':
      return 'bolt';
    case 'boost':
      return 'trendingUp';
    case 'guarantee':
      return 'verified';
    default:
      return 'flag';
  }
}

/**
 * Only 'completed_rides' is shown as a plain count, so 3 of 10 reads "3/10 rides". Every other
 * metric type is taken as money in hundredths: 150000 of 500000 passes 1500 and 5000 to ngn. A new
 * metric that counts something else needs its own branch here, or it will be shown as an amount.
 */
export function progressText(incentive: Incentive): string {
  const { progress, target } = incentive;
  if (incentive.metricType === 'completed_rides') return `${progress}/${target} rides`;
  return `${ngn(progress / 100)}/${ngn(target / 100)}`;
}

/** The bar's share, 0 to 1, of the server's percent. */
export function barShare(percent: number): number {
  // The clamp keeps the fill inside its track when the percent is out of range: 45 gives 0.45, 130
  // gives 1 and -5 gives 0.
  return Math.min(1, Math.max(0, percent / 100));
}

/** Under the zone's name: its description, even an empty one; the radius only when it has none. */
export function zoneSubtitle(zone: DemandZone): string {
  // The ?? operator falls through only on null or undefined, which is why an empty description is
  // kept; || would replace it with the radius. The radius comes in metres, so 1500 becomes 1.5
  // before the text is built.
  return zone.description ?? `${fixedText(zone.radiusM / 1000, 1)} km zone`;
}

export function IncentivesScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const incentives = useWatch(incentivesProvider);
  const zones = useWatch(demandZonesProvider);
  // PullToRefresh receives the promise of the incentives alone. The zones are only invalidated, so
  // a slow zones request does not hold up the end of the pull.
  const refresh = () => {
    container.invalidate(demandZonesProvider);
    // Both outcomes are turned into undefined, so a failed reload does not reach PullToRefresh as
    // a rejection. The failure still shows, because the incentives block watches the same provider
    // and switches to its failed text.
    return container.refresh(incentivesProvider.future).then(
      () => undefined,
      () => undefined,
    );
  };

  // Back is offered only when the navigator has a screen to pop. Both lists use the index as the
  // key, which suits cards that hold no state of their own; a card that gained state would need a
  // key tied to its entry.
  return (
    <main className="screen">
      <AppBar title="Incentives & demand" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        <div className={styles.body}>
          <h2 className={styles.sectionTitle}>Active incentives</h2>
          <Block
            value={incentives}
            failedText="Couldn't load incentives."
            emptyText="No active incentives right now."
            dataKey="incentives"
            item={(incentive, index) => <IncentiveCard key={index} incentive={incentive} />}
          />
          <h2 className={`${styles.sectionTitle} ${styles.secondSection}`}>Demand zones</h2>
          <Block
            value={zones}
            failedText="Couldn't load demand zones."
            emptyText="No busy zones are active right now."
            dataKey="zones"
            item={(zone, index) => <ZoneCard key={index} zone={zone} />}
          />
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * The order of the checks decides what is seen: failure first, then no value yet, then an empty
 * list, then the entries. The dataKey prefix gives each of the first three its own data-key, for
 * example "zones-failed", "zones-loading" and "zones-empty".
 */
function Block<T>({
  value,
  failedText,
  emptyText,
  dataKey,
  item,
}: {
  value: AsyncValue<readonly T[]>;
  failedText: string;
  emptyText: string;
  dataKey: string;
  /**
   * Its results are rendered as an array, so the element it returns must carry a key; the index is
   * passed for that purpose.
   */
  item: (entry: T, index: number) => ReactNode;
}): ReactNode {
  // Tested before hasValue, so an error replaces the cards even if the value still carries entries
  // from an earlier load.
  if (value.status === 'error') return <EmptyCard text={failedText} dataKey={`${dataKey}-failed`} />;
  // The spinner depends on the missing value and not on a loading status, so a reload that keeps
  // its earlier value leaves the cards in place.
  if (!value.hasValue) {
    return (
      <div className={styles.loadingCard} data-key={`${dataKey}-loading`}>
        <PageSpinner />
      </div>
    );
  }
  // A value that is present but null or undefined is treated as an empty list.
  const entries = value.value ?? [];
  if (entries.length === 0) return <EmptyCard text={emptyText} dataKey={`${dataKey}-empty`} />;
  return <>{entries.map(item)}</>;
}

function EmptyCard({ text, dataKey }: { text: string; dataKey: string }): ReactNode {
  return (
    <p className={styles.emptyCard} data-key={dataKey}>
      {text}
    </p>
  );
}

function IncentiveCard({ incentive }: { incentive: Incentive }): ReactNode {
  const tone = incentive.completed ? styles.good : styles.warning;
  // The campaign type is the first pill, followed by the area and the opt-in mark when they apply.
  // A streak that needs opt-in and has no service area gets two pills. An empty area text is falsy
  // and adds none, which avoids a blank pill.
  const pills = [titleOf(incentive.campaignType)];
  if (incentive.serviceArea) pills.push(incentive.serviceArea);
  if (incentive.optInRequired) pills.push('Opt-in');
  // The bar and the text below it have different sources: the bar follows the server's percent,
  // the text is built from progress and target. A percent of 45 becomes a share of 0.45 and a
  // width of 45%. The end date is left out when there is none.
  return (
    <section className={`${styles.card} ${tone}`} data-key="incentive-card">
      <div className={styles.cardRow}>
        <Icon name={incentiveIcon(incentive)} size={24} />
        <h3 className={styles.cardTitle}>{incentive.title}</h3>
        <span className={styles.reward}>{ngn(incentive.rewardKobo / 100)}</span>
      </div>
      <div className={styles.pills}>
        {pills.map((pill, index) => (
          <span key={index} className={styles.pill} data-key="incentive-pill">
            {pill}
          </span>
        ))}
      </div>
      <p className={styles.small}>{incentive.description}</p>
      <div className={styles.track}>
        <div
          className={styles.fill}
          style={{ width: `${barShare(incentive.percent) * 100}%` }}
          data-key="incentive-bar"
        />
      </div>
      <div className={styles.progressRow}>
        <span className={styles.progressText} data-key="incentive-progress">
          {progressText(incentive)}
        </span>
        {incentive.endsAt ? (
          <span
            className={styles.small}
            data-key="incentive-ends"
          >{`Ends ${formatDayMonth(incentive.endsAt)}`}</span>
        ) : null}
      </div>
    </section>
  );
}

function ZoneCard({ zone }: { zone: DemandZone }): ReactNode {
  // Only 'very_busy' takes the warning tone; other levels, unknown ones included, take the good
  // one. The same tone colours both the fire icon and the level column, so they cannot disagree.
  const tone = zone.demandLevel === 'very_busy' ? styles.warning : styles.good;
  return (
    <section className={`${styles.card} ${styles.cardRow}`} data-key="zone-card">
      <Icon name="fire" size={24} className={tone} />
      <div className={styles.zoneMiddle}>
        <h3 className={styles.cardTitle}>{zone.name}</h3>
        <p className={styles.zoneDescription} data-key="zone-subtitle">
          {zoneSubtitle(zone)}
        </p>
        <span className={styles.zoneCounts}>
          {`${zone.demandCount} requests near ${zone.supplyCount} drivers`}
        </span>
      </div>
      <div className={`${styles.zoneLevel} ${tone}`}>
        <span data-key="zone-level">{titleOf(zone.demandLevel)}</span>
        <span className={styles.small}>{`${fixedText(zone.pressureScore, 1)}x`}</span>
      </div>
    </section>
  );
}
