// The earnings page of "/earnings": the driver's profile strip, one week's dashboard with a selector that
// steps a week back or forward from the week shown, a notice on payouts and the ways to the related pages.
// Every figure is the server's; the page only works out the change against last week's net.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { readTime } from '../../core/models/json_readers';
import { fixedText } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatDayMonth } from '../../core/ui/clock_time';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import styles from './earnings.module.css';
import { addDays, weekdayDayMonth, weekdayDayMonthTime, weekKeyOf } from './earnings_dates';
import { Card, OutlinedButton, PolicyCopy, Row, SectionLabel } from './earnings_widgets';
import { weeklyEarningsProvider } from './queries/weekly_earnings';
import { useErrorKept } from './use_error_kept';
import type { DailyEarnings, EarningTxn, WeekKey, WeeklyEarnings } from './weekly_earnings';

/**
 * The policy text Dashboard falls back on when the week's own policyCopy is an empty string; a
 * text from the server takes its place whole. The two rates stand here as words and again in the
 * subtitle of the gross fares tile, so a change of rate touches both places.
 */
export const earningsPolicyText =
  'Calvanto charges 6% on your first five completed rides each day. From your sixth completed ride that day, the commission drops to 3%. Your daily ride count resets at midnight.';

export function EarningsScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  // The key of the week asked for, not of the week shown. It starts as null, which stands for the
  // current week and carries no date.
  const [week, setWeek] = useState<WeekKey>(null);
  // Each key has its own provider member, so setting another week makes this watch follow another
  // answer, and a week visited earlier can be shown again without a new request until it is
  // invalidated.
  const earnings = useWatch(weeklyEarningsProvider(week));
  const showsError = useErrorKept(earnings, week);
  // Both outcomes end as undefined, so the promise handed to PullToRefresh never rejects and the
  // retry button can drop it. A failed load still reaches the page, through the watched provider.
  const refresh = () =>
    container.refresh(weeklyEarningsProvider(week).future).then(
      () => undefined,
      () => undefined,
    );

  // Steps from the week in the answer, because the state is null for the current week and gives no
  // date to count from. The callers pass -7 or 7 days. Stepping back and then forward therefore
  // leaves the current week under its dated key and not under null, and those two keys are
  // separate members with separate requests.
  const shiftWeek = (shown: WeeklyEarnings, days: number) => {
    const start = readTime(shown.weekStart);
    // A start that does not read as a date leaves the key alone: the same week stays on the page
    // and nothing is requested.
    if (start === undefined) return;
    setWeek(weekKeyOf(addDays(start, days)));
  };

  // The order of the branches matters: a kept error comes first, so the error view stays up while
  // a retry is loading, and the spinner shows only when there is no error and no value yet. The
  // strip, the notice and the links stand outside the branches, so they can be used in each of
  // those states.
  return (
    <main className="screen">
      <AppBar title="Earnings & Commission" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        <div className={styles.body}>
          <ProfileStrip />
          {showsError ? (
            <ErrorState onRetry={() => void refresh()} />
          ) : !earnings.hasValue || earnings.value === undefined ? (
            <div className={styles.centre}>
              <PageSpinner />
            </div>
          ) : (
            <>
              <WeekSelector
                shown={earnings.value}
                onPrevious={() => shiftWeek(earnings.value!, -7)}
                onNext={() => shiftWeek(earnings.value!, 7)}
              />
              {earnings.value.totalCompletedRides !== 0 ? <Dashboard week={earnings.value} /> : <EmptyWeek />}
            </>
          )}
          <PayoutNotice />
          <Links week={week} />
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * Works without a driver as well: the defaults are "Driver", 5.0 and 0 trips.
 */
function ProfileStrip(): ReactNode {
  const navigator = useNavigator();
  const driver = useWatch(authProvider);
  // Only a missing name becomes "Driver". An empty name passes through ?? unchanged, which is why
  // the avatar below has its own "?" for it.
  const name = driver?.fullName ?? 'Driver';
  // The default is already text with one decimal, the same form fixedText gives a real rating.
  const rating = driver === undefined ? '5.0' : fixedText(driver.rating, 1);
  const trips = driver?.totalTrips ?? 0;
  return (
    <button
      type="button"
      className={styles.strip}
      data-key="earnings-profile"
      onClick={() => navigator.push('/ratings')}
    >
      <span className={styles.avatar}>{name === '' ? '?' : name.charAt(0).toUpperCase()}</span>
      <span className={styles.grow}>
        <span className={`${styles.bold} ${styles.ellipsis}`}>{name}</span>
        <span className={styles.small}>
          <Icon name="star" size={12} /> {rating} · {`${trips} trips`}
        </span>
        <span className={styles.small}>Ratings &amp; feedback</span>
      </span>
      <Icon name="chevron" size={18} />
    </button>
  );
}

/**
 * The server's flag is looked at before the dates, so the current week is named even when its
 * dates are unreadable. For other weeks both ends must read as dates; with one missing the label
 * is the general "Selected week" and not half a range.
 */
function weekLabel(week: WeeklyEarnings): string {
  if (week.isCurrentWeek) return 'This week';
  const start = readTime(week.weekStart);
  const end = readTime(week.weekEnd);
  return start && end ? `${formatDayMonth(start)} – ${formatDayMonth(end)}` : 'Selected week';
}

/**
 * Label and buttons follow the answer shown, not the key asked for, so the current week looks the
 * same whether it was reached by null or by its date. Only the step forward has a limit, at the
 * current week; the step back has none here.
 */
function WeekSelector({
  shown,
  onPrevious,
  onNext,
}: {
  shown: WeeklyEarnings;
  onPrevious: () => void;
  onNext: () => void;
}): ReactNode {
  return (
    <div className={styles.selector}>
      <button
        type="button"
        className={styles.chevron}
        title="Previous week"
        aria-label="Previous week"
        data-key="earnings-previous-week"
        onClick={onPrevious}
      >
        <Icon name="chevron" className={styles.back} />
      </button>
      <span className={styles.weekLabel} data-key="earnings-week-label">
        {weekLabel(shown)}
      </span>
      <button
        type="button"
        className={styles.chevron}
        title="Next week"
        aria-label="Next week"
        data-key="earnings-next-week"
        disabled={shown.isCurrentWeek}
        onClick={onNext}
      >
        <Icon name="chevron" />
      </button>
    </div>
  );
}

/**
 * Drawn only for a week with a completed ride count other than zero. The commission card is always
 * part of it, while the electronic, daily and transaction sections appear only when they have
 * something to show. The change is passed on only when the server says last week has data, so a
 * missing week is not compared as if it had earned 0.
 */
function Dashboard({ week }: { week: WeeklyEarnings }): ReactNode {
  // One positive amount is enough to show both rows; the other may then read as zero.
  const electronic = week.settledElectronic > 0 || week.payableBalance > 0;
  return (
    <div className={styles.stack} data-key="earnings-dashboard">
      <div className={styles.tiles}>
        <Highlight
          title="Your net earnings"
          value={week.driverNet}
          icon="wallet"
          accent={styles.green}
          dataKey="earnings-net"
          change={week.prevWeekHasData ? week.driverNet - week.prevWeekNet : undefined}
          subtitle={`${week.totalCompletedRides} completed rides`}
        />
        <Highlight
          title="Gross fares"
          value={week.grossFares}
          icon="cash"
          accent={styles.amber}
          dataKey="earnings-gross"
          subtitle={`${week.ridesAt6pct} @ 6% · ${week.ridesAt3pct} @ 3%`}
        />
      </div>
      <div className={styles.tiles}>
        <Highlight
          title="Avg per trip"
          value={week.avgPerTrip}
          icon="receipt"
          accent={styles.blue}
          dataKey="earnings-average"
          subtitle="net / completed rides"
        />
        <Highlight
          title="Direct-payment fares"
          value={week.cashCollected}
          icon="card"
          accent={styles.white}
          dataKey="earnings-direct"
          subtitle="riders pay you: cash or transfer"
        />
      </div>
      <SectionLabel text="Calvanto commission" />
      <Card>
        <Row label="Total commission" value={ngn(week.totalCommission)} dataKey="earnings-commission" />
        <Row
          label="Owed to Calvanto (direct-payment rides)"
          value={ngn(week.owedToPlatform)}
          valueClass={week.owedToPlatform > 0 ? styles.amber : styles.white}
          dataKey="earnings-owed"
        />
      </Card>
      {electronic ? (
        <>
          <SectionLabel text="Electronic rides" />
          <Card>
            <Row label="Settled electronic earnings" value={ngn(week.settledElectronic)} />
            <Row label="Payable balance" value={ngn(week.payableBalance)} />
          </Card>
        </>
      ) : null}
      {week.dailyBreakdown.length > 0 ? (
        <>
          <SectionLabel text="Daily breakdown" />
          <Card>
            {week.dailyBreakdown.map((day, index) => (
              <DailyRow key={`${index}-${day.date}`} day={day} />
            ))}
          </Card>
        </>
      ) : null}
      {week.recentTransactions.length > 0 ? (
        <>
          <SectionLabel text="Recent earning transactions" />
          {week.recentTransactions.map((txn, index) => (
            <TxnRow key={`${index}-${txn.tripId}`} txn={txn} />
          ))}
        </>
      ) : null}
      <PolicyCopy text={week.policyCopy === '' ? earningsPolicyText : week.policyCopy} />
    </div>
  );
}

/**
 * A tile with one line under its amount: the change when there is one, otherwise the subtitle. A
 * caller that passes both, as the net tile does, loses the subtitle whenever the change is set. A
 * change of 0 counts as set, since only undefined is tested. The accent is a class name from the
 * stylesheet and colours the amount alone.
 */
function Highlight({
  title,
  value,
  subtitle,
  icon,
  accent,
  change,
  dataKey,
}: {
  title: string;
  value: number;
  subtitle: string;
  icon: IconName;
  accent: string;
  change?: number;
  dataKey: string;
}): ReactNode {
  return (
    <div className={styles.tile} data-key={dataKey}>
      <span className={`${styles.tileTitle} ${styles.ellipsis}`}>
        <Icon name={icon} size={14} />
        {title}
      </span>
      <span className={`${styles.tileValue} ${styles.ellipsis} ${accent}`} data-key={`${dataKey}-value`}>
        {ngn(value)}
      </span>
      {change === undefined ? (
        <span className={styles.small}>{subtitle}</span>
      ) : (
        <DeltaChip change={change} />
      )}
    </div>
  );
}

/** The change against last week: green and up from 0, red and down below it. */
export function DeltaChip({ change }: { change: number }): ReactNode {
  // The arrow and the colour carry the sign, so the amount is written without it: a net of 100
  // against 125 last week is a change of -25, shown as ₦25 in red with the arrow down.
  const up = change >= 0;
  return (
    <span className={`${styles.chip} ${up ? styles.green : styles.red}`} data-key="earnings-delta">
      <Icon name={up ? 'arrowUp' : 'arrowDown'} size={12} />
      {`${ngn(Math.abs(change))} vs last week`}
    </span>
  );
}

/**
 * A date that cannot be read is written as it came, so the day keeps its row and its amount.
 */
function DailyRow({ day }: { day: DailyEarnings }): ReactNode {
  const date = readTime(day.date);
  // Decides both the wording and the colour. A day without rides turns grey and leaves out its
  // commission, but its net is still written.
  const rode = day.rides !== 0;
  return (
    <div className={styles.row} data-key="earnings-day">
      <span className={styles.grow}>
        <span>{date ? weekdayDayMonth(date) : day.date}</span>
        <span className={styles.small}>
          {rode ? `${day.rides} rides · commission ${ngn(day.commission)}` : 'No rides'}
        </span>
      </span>
      <span className={`${styles.bold} ${rode ? styles.green : styles.grey}`}>{ngn(day.net)}</span>
    </div>
  );
}

/**
 * The whole row is a button that hands the trip's id to the detail page as the route argument.
 * Without a completion time the first line is empty and the row can still be opened.
 */
function TxnRow({ txn }: { txn: EarningTxn }): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.txn}
      data-key="earnings-txn"
      onClick={() => navigator.push('/trip-detail', txn.tripId)}
    >
      <span className={styles.grow}>
        <span>{txn.completedAt ? weekdayDayMonthTime(txn.completedAt) : ''}</span>
        <span className={styles.small}>{`${txn.rateLabel} commission · ${ngn(txn.commission)}`}</span>
      </span>
      <span className={`${styles.bold} ${styles.green}`}>{ngn(txn.net)}</span>
      <Icon name="chevron" size={18} />
    </button>
  );
}

/**
 * Stands in for the whole dashboard, policy text included. The ride count alone selects it, so a
 * week with 0 completed rides shows no amounts even if the answer holds some.
 */
function EmptyWeek(): ReactNode {
  return (
    <Card dataKey="earnings-empty">
      <div className={styles.centre}>
        <Icon name="calendar" size={32} />
        <span>No earnings recorded for this week</span>
        <span className={styles.small}>Complete rides to see them here.</span>
      </div>
    </Card>
  );
}

/**
 * Takes the place of the week selector too, so the retry asks again for the same key; no other
 * week can be chosen until an answer arrives.
 */
function ErrorState({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className={styles.centre} data-key="earnings-error">
      <p className={styles.error}>Failed to load earnings</p>
      <OutlinedButton className={styles.fit} onClick={onRetry}>
        Retry
      </OutlinedButton>
    </div>
  );
}

/**
 * Fixed text that depends on neither the week nor its answer, so it also shows during loading and
 * after a failure.
 */
function PayoutNotice(): ReactNode {
  return (
    <div className={styles.notice}>
      <Icon name="info" />
      <div className={styles.grow}>
        <span className={styles.bold}>Payouts</span>
        <p className={styles.muted}>
          Riders pay you directly, in cash or by bank transfer to your account. Calvanto doesn&apos;t hold a
          payout balance for you.
        </p>
      </div>
    </div>
  );
}

/**
 * Receives the key from the page's state. With null the statement page asks for the current week
 * without a query; after a step it gets the date of the chosen week, even while that week is still
 * loading.
 */
function Links({ week }: { week: WeekKey }): ReactNode {
  const navigator = useNavigator();
  // The label is also the React key of its button, so no two entries may share one.
  const links: ReadonlyArray<readonly [string, IconName, () => void]> = [
    ['Commission account', 'receipt', () => navigator.push('/commission')],
    ['Payout profile', 'bank', () => navigator.push('/payout-profile')],
    ['Incentives & demand', 'fire', () => navigator.push('/incentives')],
    ['View weekly statement', 'calendar', () => navigator.push('/weekly-statement', week)],
    ['View trip history', 'car', () => navigator.push('/trip-history')],
  ];
  return (
    <>
      {links.map(([label, icon, open]) => (
        <OutlinedButton key={label} onClick={open}>
          <Icon name={icon} size={18} />
          {label}
        </OutlinedButton>
      ))}
    </>
  );
}
