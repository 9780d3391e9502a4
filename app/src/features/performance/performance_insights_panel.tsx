// The foot of the account health screen: how the service measures the driver's answers to ride requests.
// A failed load takes no space and says nothing; the rest of the screen does not depend on it.
import type { ReactNode } from 'react';

import { fixedText } from '../../core/rounding';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { useWatch } from '../../platform/state';

import styles from './performance.module.css';
import type { PerformanceInsights } from './performance_insights';
import { performanceInsightsProvider } from './performance_insights';

// A map, not an object: a server key such as "constructor" must show as itself.
const definitionTitles: ReadonlyMap<string, string> = new Map([
  ['acceptanceRate', 'Acceptance rate'],
  ['completionRate', 'Completion rate'],
  ['driverCancellationRate', 'Cancellation rate'],
  ['medianResponseMs', 'Typical response'],
  ['suppression', 'Why some figures are hidden'],
]);

/**
 * The fields match the props of `Notice`, so the panel can spread a notice straight into it.
 */
export interface NoticeText {
  icon: IconName;
  title: string;
  text: string;
}

/** The notice in place of the rates while there is no data or too little; none once they are ready. */
export function stateNotice(insights: PerformanceInsights): NoticeText | undefined {
  // Collecting is asked first and wins whatever rates the answer holds. With this test gone, a
  // driver with no figures yet could be shown tiles of dashes.
  if (insights.isCollecting) {
    return {
      icon: 'hourglass',
      title: 'Collecting data',
      text: 'Your figures appear here once you have received a few ride requests. Nothing is missing — there is just nothing to show yet.',
    };
  }
  // The text quotes the server's own minimum, so it stays true when that changes. With 1 request
  // seen and a minimum of 5 it reads "You have seen 1 request so far", then "at least 5".
  if (insights.isInsufficient) {
    const seen = insights.presentedOffers;
    return {
      icon: 'dataUsage',
      title: 'Not enough data yet',
      text: `You have seen ${seen} ${seen === 1 ? 'request' : 'requests'} so far. We show percentages once there are at least ${insights.minimumDenominator}, so a single decision does not swing the number.`,
    };
  }
  // Undefined is the signal for the panel to draw the rate grid. States other than the two above
  // end here, unknown ones included.
  return undefined;
}

/**
 * The caller leaves this notice out for a count of 0, so the wording is made for 1 and up.
 */
export function racesLostText(lost: number): string {
  const one = lost === 1;
  return `${lost} ${one ? 'request was' : 'requests were'} taken by another driver before you could respond. ${one ? 'It is' : 'They are'} not counted in your acceptance rate.`;
}

/**
 * What a tile shows, before formatting. It counts as having data with either a rate or a value
 * text; with neither, `tileView` turns it into the "not enough data" form.
 */
export interface RateTile {
  label: string;
  rate?: number;
  /** Shown instead of the rate. */
  valueText?: string;
  /**
   * Only printed, as in "of 20 requests you saw". The rate isn't worked out from it here, so 0
   * does no harm.
   */
  denominator: number;
  unit: string;
  /** Percentage points since the previous period. */
  change?: number;
}

/**
 * Builds the tiles in display order. Labels have to differ from each other, because the grid uses
 * them as React keys. Acceptance is the one tile that is compared with the previous period.
 */
export function rateTiles(insights: PerformanceInsights): RateTile[] {
  const { acceptanceRate, previousAcceptanceRate, medianResponseMs } = insights;
  // The change needs both periods: 80 now and 75 before give 5, and with either missing it stays
  // undefined, not 0, which would read as "unchanged".
  const tiles: RateTile[] = [
    {
      label: 'Acceptance',
      rate: acceptanceRate,
      denominator: insights.acceptanceRateDenominator,
      unit: 'requests you saw',
      change:
        acceptanceRate !== undefined && previousAcceptanceRate !== undefined
          ? acceptanceRate - previousAcceptanceRate
          : undefined,
    },
    {
      label: 'Completion',
      rate: insights.completionRate,
      denominator: insights.completionRateDenominator,
      unit: 'trips you could finish',
    },
    {
      label: 'Cancellations',
      rate: insights.driverCancellationRate,
      denominator: insights.acceptedOffers,
      unit: 'trips you accepted',
    },
  ];
  // Compared with undefined and not by truthiness, so a median of 0 ms still gets its tile. The
  // milliseconds become seconds with one decimal, 2340 giving "2.3s", and the basis is accepted
  // plus declined requests; timed-out ones had no decision.
  if (medianResponseMs !== undefined) {
    tiles.push({
      label: 'Typical response',
      valueText: `${fixedText(medianResponseMs / 1000, 1)}s`,
      denominator: insights.acceptedOffers + insights.declinedOffers,
      unit: 'decisions',
    });
  }
  return tiles;
}

export interface TileView {
  hasData: boolean;
  value: string;
  caption: string;
  /** Absent without a change or without data. */
  changeText: string | undefined;
  /**
   * True for a change of 0 or more, and undefined under the same conditions as `changeText`. It
   * picks the arrow.
   */
  rising: boolean | undefined;
  accessibleLabel: string;
}

/**
 * Turns a tile into finished texts without any React, so the wording can be tested by itself. The
 * view is first made without a change, and the change is added at the end if there is one to show.
 */
export function tileView(tile: RateTile): TileView {
  // A rate of 0 is data; only an absent one is not.
  const hasData = tile.valueText !== undefined || tile.rate !== undefined;
  // The value text wins over the rate and is shown as it stands, without a percent sign.
  const value = tile.valueText ?? (tile.rate === undefined ? '—' : `${fixedText(tile.rate, 1)}%`);
  const basis = `${tile.denominator} ${tile.unit}`;
  const view: TileView = {
    hasData,
    value,
    caption: hasData ? `of ${basis}` : 'Not enough data yet',
    changeText: undefined,
    rising: undefined,
    accessibleLabel: hasData ? `${tile.label} ${value}, from ${basis}` : `${tile.label}: not enough data yet`,
  };
  // A change without a current value is dropped, since "3 points higher" beside a dash would say
  // nothing.
  if (tile.change === undefined || !hasData) return view;
  // The direction is kept here because `Math.abs` takes the sign off below: -2.74 becomes "2.7
  // points lower than before". No change counts as higher.
  const rising = tile.change >= 0;
  return {
    ...view,
    rising,
    changeText: `${fixedText(Math.abs(tile.change), 1)} points ${rising ? 'higher' : 'lower'} than before`,
  };
}

/**
 * Renders one of three things: nothing after an error, a spinner until the first figures, then the
 * panel. Counts, races lost and definitions don't depend on the data state, so they can stand
 * under a notice as well as under the rates.
 */
export function PerformanceInsightsPanel(): ReactNode {
  const insights = useWatch(performanceInsightsProvider);
  // Asked before the value, as a failed load without figures would otherwise fall into the spinner
  // branch and stay there.
  if (insights.status === 'error') return null;
  const figures = insights.value;
  if (figures === undefined) {
    return (
      <div className={styles.panelLoading}>
        <PageSpinner />
      </div>
    );
  }
  // Worked out once, as the result both chooses between notice and grid and fills the notice.
  const notice = stateNotice(figures);
  return (
    <section className={styles.panel} data-key="insights-panel">
      <h2 className={styles.panelTitle}>{`Last ${figures.periodDays} days`}</h2>
      {notice ? <Notice {...notice} dataKey="insights-state" /> : <RateGrid insights={figures} />}
      <CountsCard insights={figures} />
      {figures.dispatchRacesLost > 0 ? (
        <Notice
          icon="info"
          title="Not counted against you"
          text={racesLostText(figures.dispatchRacesLost)}
          dataKey="insights-races-lost"
        />
      ) : null}
      {figures.definitions.size > 0 ? <Definitions definitions={figures.definitions} /> : null}
      {figures.coachingNotice ? (
        <div className={styles.coaching} data-key="insights-coaching">
          <Icon name="helpingHand" size={22} className={styles.good} />
          <p className={styles.coachingText}>{figures.coachingNotice}</p>
        </div>
      ) : null}
      {figures.computedAt ? <p className={styles.updated}>Updated just now</p> : null}
    </section>
  );
}

/**
 * Serves both the state block and the races lost; `dataKey` tells the two apart in the page.
 */
function Notice({ icon, title, text, dataKey }: NoticeText & { dataKey: string }): ReactNode {
  return (
    <div className={styles.notice} data-key={dataKey}>
      <Icon name={icon} size={22} className={styles.noticeIcon} />
      <div>
        <p className={styles.noticeTitle}>{title}</p>
        <p className={styles.muted}>{text}</p>
      </div>
    </div>
  );
}

function RateGrid({ insights }: { insights: PerformanceInsights }): ReactNode {
  return (
    <div className={styles.rateGrid} data-key="insights-rates">
      {rateTiles(insights).map((tile) => (
        <RateTileView key={tile.label} tile={tile} />
      ))}
    </div>
  );
}

/**
 * The tile is a group with one label that reads as a phrase, such as "Acceptance 66.7%, from 6
 * requests you saw", in place of loose pieces of text. The dash gets its own phrase there:
 * "Acceptance: not enough data yet".
 */
function RateTileView({ tile }: { tile: RateTile }): ReactNode {
  const view = tileView(tile);
  return (
    <div className={styles.rateTile} role="group" aria-label={view.accessibleLabel} data-key="insights-tile">
      <span className={styles.small}>{tile.label}</span>
      <span className={view.hasData ? styles.tileValue : `${styles.tileValue} ${styles.tileValueEmpty}`}>
        {view.value}
      </span>
      <span className={styles.tileCaption}>{view.caption}</span>
      {view.changeText ? (
        <span className={styles.tileChange} data-key="insights-change">
          <Icon name={view.rising ? 'arrowUp' : 'arrowDown'} size={14} />
          {view.changeText}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The plain counts behind the rates. They are shown in every data state, so a driver still below
 * the minimum can see what has been counted. Each label is also the React key and must be unique.
 */
function CountsCard({ insights }: { insights: PerformanceInsights }): ReactNode {
  const lines: ReadonlyArray<readonly [string, number]> = [
    ['Trips completed', insights.completedTrips],
    ['Requests you saw', insights.presentedOffers],
    ['Accepted', insights.acceptedOffers],
    ['Declined', insights.declinedOffers],
    ['Timed out', insights.timedOutOffers],
  ];
  return (
    <div className={styles.card} data-key="insights-counts">
      {lines.map(([label, value]) => (
        <div key={label} className={styles.countLine}>
          <span className={styles.muted}>{label}</span>
          <span className={styles.countValue}>{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Entries keep the order of the map. A key without a title of its own is shown as the heading, so
 * a definition the server adds later appears without a change here.
 */
function Definitions({ definitions }: { definitions: ReadonlyMap<string, string> }): ReactNode {
  return (
    <details className={styles.card} data-key="insights-definitions">
      <summary className={styles.summary}>What these mean</summary>
      {[...definitions].map(([key, text]) => (
        <div key={key} className={styles.definition}>
          <p className={styles.definitionTitle}>{definitionTitles.get(key) ?? key}</p>
          <p className={styles.muted}>{text}</p>
        </div>
      ))}
    </details>
  );
}
