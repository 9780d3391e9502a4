// "/performance": the account-health figures (score, four counts, three rates) and the offer-decision panel
// under them. A pull reloads the figures only; the panel keeps its own until the screen opens again.
import type { ReactNode } from 'react';

import { fixedText } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useContainer, useWatch } from '../../platform/state';

import type { DriverPerformance } from './driver_performance';
import styles from './performance.module.css';
import { PerformanceInsightsPanel } from './performance_insights_panel';
import { performanceProvider } from './queries/performance';

/**
 * A tone doubles as a class name: the cards look it up as styles[tone], so each value needs a
 * class of the same name in the stylesheet.
 */
export type Tone = 'good' | 'warning' | 'poor';

/**
 * Limits the score to 0..100 at both ends: 130 gives 100 and -5 gives 0. NaN is not caught, since
 * Math.max and Math.min pass it on.
 */
export function clampedScore(score: number): number {
  return Math.min(100, Math.max(0, score));
}

/** Of a score already clamped to 0..100. */
export function healthTone(score: number): Tone {
  // The higher bound is tested first and both bounds are inclusive: 80 is good, 79.9 and 60 are
  // warning, 59 is poor.
  if (score >= 80) return 'good';
  return score >= 60 ? 'warning' : 'poor';
}

/**
 * Zero is a real rate and prints as "0%"; the dash is for an absent one. The number is not rounded
 * here, so 66.7 prints as "66.7%".
 */
export function rateText(rate: number | undefined): string {
  return rate === undefined ? '-' : `${rate}%`;
}

/** An absent rate is good; for an inverse rate lower is better. A rate is never poor. */
export function rateTone(rate: number | undefined, inverse: boolean): Tone {
  // This has to come before the comparisons: undefined <= 10 and undefined >= 80 are both false in
  // JavaScript, which would turn an absent rate into a warning.
  if (rate === undefined) return 'good';
  // Both limits count as good: a plain rate of 80 is good and 79 a warning, an inverse rate of 10
  // is good and 11 a warning.
  return (inverse ? rate <= 10 : rate >= 80) ? 'good' : 'warning';
}

/**
 * The number of ratings decides, not the average, so a driver without ratings gets a dash and not
 * a figure that looks like a very low rating.
 */
export function ratingText(performance: DriverPerformance): string {
  return performance.ratingCount === 0 ? '-' : fixedText(performance.averageRating, 2);
}

export function PerformanceScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const performance = useWatch(performanceProvider);
  const figures = performance.value;
  // Both outcomes settle to undefined, so the promise handed to PullToRefresh does not reject when
  // the load fails. A failure reaches the driver through the watched status instead.
  const refresh = () =>
    container.refresh(performanceProvider.future).then(
      () => undefined,
      () => undefined,
    );

  // The error is tested before the value, so a failed status hides figures that may still be held.
  // The spinner needs a missing value, so a reload that keeps the old value leaves the figures up.
  // PullToRefresh wraps all three branches, which lets a pull load again from the error state too.
  return (
    <main className="screen">
      <AppBar title="Account health" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        {performance.status === 'error' ? (
          <EmptyState />
        ) : figures === undefined ? (
          <div className={styles.centre}>
            <PageSpinner />
          </div>
        ) : (
          <div className={styles.body}>
            <HealthCard performance={figures} />
            <MetricGrid performance={figures} />
            <RatesCard performance={figures} />
            <PerformanceInsightsPanel />
          </div>
        )}
      </PullToRefresh>
    </main>
  );
}

/**
 * Clamps before asking for the tone, as healthTone expects, and uses the same clamped number for
 * the text and the bar width. A score of 130 therefore reads "100%" over a full bar.
 */
function HealthCard({ performance }: { performance: DriverPerformance }): ReactNode {
  const score = clampedScore(performance.accountHealthScore);
  const tone = healthTone(score);
  return (
    <section className={`${styles.card} ${styles.healthCard} ${styles[tone]}`} data-key="health-card">
      <div className={styles.healthRow}>
        <Icon name="health" size={28} />
        <h2 className={styles.healthTitle}>Your activity summary</h2>
        <span className={styles.healthScore} data-key="health-score">{`${score}%`}</span>
      </div>
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${score}%` }} data-key="health-bar" />
      </div>
      <p className={styles.muted}>{`Last ${performance.days} days`}</p>
    </section>
  );
}

/**
 * The label is also the React key and, in lower case, the data-key ("metric-completed"), so labels
 * must stay unique and rewording one changes its data-key. The tones are fixed per metric and do
 * not depend on the values.
 */
function MetricGrid({ performance }: { performance: DriverPerformance }): ReactNode {
  const metrics: ReadonlyArray<{ label: string; value: string; icon: IconName; tone: Tone | 'orange' }> = [
    { label: 'Completed', value: String(performance.completedTrips), icon: 'checkCircle', tone: 'good' },
    {
      label: 'Cancelled',
      value: String(performance.cancelledTrips),
      icon: 'cancel',
      tone: 'orange',
    },
    { label: 'Rating', value: ratingText(performance), icon: 'star', tone: 'good' },
    {
      label: 'Recovered',
      value: String(performance.offlineActions),
      icon: 'cloudSync',
      tone: 'warning',
    },
  ];
  return (
    <div className={styles.metricGrid}>
      {metrics.map((metric) => (
        <div
          key={metric.label}
          className={styles.metricCard}
          data-key={`metric-${metric.label.toLowerCase()}`}
        >
          <Icon name={metric.icon} size={24} className={styles[metric.tone]} />
          <span className={styles.metricValue}>{metric.value}</span>
          <span className={styles.small}>{metric.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Cancellation is the one inverse rate: 8% is good there, while an acceptance rate of 8% is a
 * warning.
 */
function RatesCard({ performance }: { performance: DriverPerformance }): ReactNode {
  return (
    <section className={styles.card}>
      <RateRow label="Acceptance rate" rate={performance.acceptanceRate} dataKey="rate-acceptance" />
      <hr className={styles.divider} />
      <RateRow label="Completion rate" rate={performance.completionRate} dataKey="rate-completion" />
      <hr className={styles.divider} />
      <RateRow
        label="Cancellation rate"
        rate={performance.cancellationRate}
        inverse
        dataKey="rate-cancellation"
      />
    </section>
  );
}

function RateRow({
  label,
  rate,
  inverse = false,
  dataKey,
}: {
  label: string;
  rate: number | undefined;
  inverse?: boolean;
  dataKey: string;
}): ReactNode {
  return (
    <div className={styles.rateRow}>
      <span className={styles.rateLabel}>{label}</span>
      <span className={`${styles.rateValue} ${styles[rateTone(rate, inverse)]}`} data-key={dataKey}>
        {rateText(rate)}
      </span>
    </div>
  );
}

function EmptyState(): ReactNode {
  return (
    <div className={styles.emptyState} data-key="performance-error">
      <Icon name="cloudOff" size={48} />
      <p className={styles.muted}>Couldn't load account health.</p>
    </div>
  );
}
