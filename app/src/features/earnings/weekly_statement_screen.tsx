// The weekly statement of "/weekly-statement": the period, the trips, the earnings lines and the
// settlement of the week the earnings page showed (no argument: the current week). Read-only.
import type { ReactNode } from 'react';

import { readTime } from '../../core/models/json_readers';
import type { ScreenProps } from '../../core/router/routes';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { ngn } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { useContainer, useWatch } from '../../platform/state';

import styles from './earnings.module.css';
import { dayMonthYear } from './earnings_dates';
import { Card, OutlinedButton, Row, SectionLabel } from './earnings_widgets';
import { weeklyStatementProvider } from './queries/weekly_earnings';
import { useErrorKept } from './use_error_kept';
import type { WeekKey, WeeklyStatement } from './weekly_earnings';

/**
 * The argument picks the week, the week picks the provider, and the provider's state picks one of
 * three views: the error with "Retry", the spinner, or the statement.
 */
export function WeeklyStatementScreen({ arg }: ScreenProps): ReactNode {
  // An argument that is not a string falls back to null, which asks for the current week.
  const week: WeekKey = typeof arg === 'string' ? arg : null;
  const navigator = useNavigator();
  const container = useContainer();
  // "Retry" invalidates the provider of this same week. The two calls must keep naming the same
  // key, or the reload would not reach the statement watched here.
  const statement = useWatch(weeklyStatementProvider(week));
  // After a failure, "Retry" puts the value back to loading. Passing the week keeps the error on
  // show through that reload, while a change to another week shows the spinner instead of the old
  // week's error.
  const showsError = useErrorKept(statement, week);
  // The error is tested before the value, so a failed load shows the error even if an earlier
  // value is still held. The spinner is left for a first load, when there is neither. The back
  // button is given only when the navigator has a page to return to.
  return (
    <main className="screen">
      <AppBar title="Weekly statement" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {showsError ? (
        <div className={styles.centre} data-key="statement-error">
          <p className={styles.muted}>Couldn&apos;t load this statement.</p>
          <OutlinedButton
            className={styles.fit}
            onClick={() => container.invalidate(weeklyStatementProvider(week))}
          >
            Retry
          </OutlinedButton>
        </div>
      ) : statement.value === undefined ? (
        <div className={styles.centre}>
          <PageSpinner />
        </div>
      ) : (
        <StatementBody statement={statement.value} />
      )}
    </main>
  );
}

/**
 * Both ends are formatted or neither is: if just one of them can be read as a date, the two texts
 * are printed as received, so the line never mixes two styles.
 */
function periodText(statement: WeeklyStatement): string {
  const start = readTime(statement.periodStart);
  const end = readTime(statement.periodEnd);
  return start && end
    ? `${dayMonthYear(start)} – ${dayMonthYear(end)}`
    : `${statement.periodStart} – ${statement.periodEnd}`;
}

/**
 * Rendered once a value has arrived, and prints the figures as given without adding them up.
 * Cancelled trips and settled electronic fares have a row only above 0; the other rows stay even
 * at zero, so a week without rides still shows its full outline. `settled` alone decides between
 * the "Settled" row and the text about direct payment.
 */
function StatementBody({ statement }: { statement: WeeklyStatement }): ReactNode {
  return (
    <div className={styles.body} data-key="statement">
      <Card>
        <span className={styles.small}>Statement period</span>
        <span className={styles.bold} data-key="statement-period">
          {periodText(statement)}
        </span>
      </Card>
      <SectionLabel text="Trips" />
      <Card>
        <Row label="Completed trips" value={String(statement.completedTrips)} dataKey="statement-completed" />
        {statement.cancelledTrips > 0 ? (
          <Row
            label="Cancelled trips"
            value={String(statement.cancelledTrips)}
            dataKey="statement-cancelled"
          />
        ) : null}
      </Card>
      <SectionLabel text="Earnings" />
      <Card>
        <Row label="Gross fares" value={ngn(statement.grossFares)} dataKey="statement-gross" />
        <Row label="Direct-payment fares" value={ngn(statement.cashCollected)} dataKey="statement-direct" />
        <Row label="Calvanto commission" value={ngn(statement.commission)} dataKey="statement-commission" />
        {statement.settledElectronic > 0 ? (
          <Row
            label="Settled electronic"
            value={ngn(statement.settledElectronic)}
            dataKey="statement-electronic"
          />
        ) : null}
        <div className={styles.divider} />
        <Row label="Net earnings" value={ngn(statement.driverNet)} strong dataKey="statement-net" />
      </Card>
      <SectionLabel text="Settlement" />
      <Card dataKey="statement-settlement">
        {statement.settled ? (
          <Row label="Status" value="Settled" />
        ) : (
          <p className={styles.muted}>
            No platform settlement applies. Riders pay you directly, in cash or by bank transfer; the
            commission shown is what you owe Calvanto for the period.
          </p>
        )}
      </Card>
    </div>
  );
}
