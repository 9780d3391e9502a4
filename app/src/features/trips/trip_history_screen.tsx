// The page of "/trip-history": the driver's trips as cards under three tabs, a page more as the driver
// nears the end of the list, and pull-to-refresh. The list lives in the history state, so the page holds no
// trips of its own and reopening it shows the same tab and list.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';

import type { DriverTrip } from '../../core/models/driver_trip';
import { fixedText } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { titleOf } from '../../core/ui/display_text';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useNotifier, useWatch } from '../../platform/state';

import styles from './trip_history.module.css';
import type { TripTab } from './trip_history_notifier';
import { tripHistoryProvider, tripTabs } from './trip_history_notifier';
import parts from './trip_parts.module.css';
import { formatCardTime, hasEarnings, missingText } from './trip_texts';

/** How near the end of the list the next page is asked for. */
const loadMoreWithinPx = 400;

/**
 * True once at most 400 px remain below the visible part. With 2000 px of content in an 800 px
 * area that is from a `scrollTop` of 800 on. A list shorter than the area gives a limit below
 * zero, so it is near its end without scrolling. Before the area is mounted the answer is no.
 */
function isNearEnd(area: HTMLElement | null): boolean {
  return area !== null && area.scrollTop >= area.scrollHeight - area.clientHeight - loadMoreWithinPx;
}

/**
 * Typed by `TripTab`, so a new tab does not compile without a label. The order on the page comes
 * from `tripTabs`, not from here.
 */
const tabLabels: Record<TripTab, string> = { all: 'All', completed: 'Completed', cancelled: 'Cancelled' };

const emptyTabTexts: Record<TripTab, string> = {
  all: 'Your trips will appear here once you start driving.',
  completed: 'Your completed trips will appear here.',
  cancelled: 'No cancelled trips — nice.',
};

/**
 * Watching the provider draws the page again on each change of the history; the notifier is only
 * used to act on it. Nothing here starts the first load: building the history does.
 */
export function TripHistoryScreen(): ReactNode {
  const navigator = useNavigator();
  const history = useNotifier(tripHistoryProvider);
  const state = useWatch(tripHistoryProvider);
  // Handed to `PullToRefresh` as its `scrollRef` and measured here, so both must mean the element
  // that really scrolls.
  const list = useRef<HTMLDivElement>(null);

  // Runs on every scroll event without throttling, because `loadMore` returns at once while a page
  // is on its way or no cursor is left.
  const loadMoreWhenNearEnd = () => {
    if (isNearEnd(list.current)) void history.loadMore();
  };

  // A page that does not fill the screen cannot be scrolled, so nearness is checked as a page lands too;
  // not after a failed page, which waits for the next scroll.
  const { trips, nextCursor } = state;
  // Setting `loadingMore` keeps the same `trips` array and cursor, so neither the start nor the
  // failure of a further page runs this again. A page that lands brings a new array, so short
  // pages follow one another until the area is filled or the cursor is gone. Effects run after the
  // DOM is updated, so the height measured includes the new cards.
  useEffect(() => {
    if (trips.length > 0 && nextCursor !== undefined && isNearEnd(list.current)) void history.loadMore();
  }, [history, trips, nextCursor]);

  let body: ReactNode;
  // The order matters: a tab that is loading also has no trips, so testing for an empty list first
  // would show "No trips yet" during each load.
  if (state.loading) {
    body = <SkeletonList />;
  } else if (state.error !== undefined) {
    body = <ErrorState message={state.error} onRetry={() => void history.refresh()} />;
  } else if (state.trips.length === 0) {
    body = <EmptyState tab={state.tab} />;
  } else {
    // The index in the key keeps keys distinct should one id come twice, and since further pages
    // are appended, cards already shown keep theirs. The spinner row follows the cursor, not
    // `loadingMore`, so it stays in place after a failed page while there is more to fetch.
    body = (
      <div className={styles.list}>
        {state.trips.map((trip, index) => (
          <TripCard
            key={`${index}-${trip.id}`}
            trip={trip}
            onOpen={() => navigator.push('/trip-detail', trip.id)}
          />
        ))}
        {state.nextCursor !== undefined ? (
          <div className={styles.moreRow} data-key="trip-history-more">
            <span
              className={`${parts.ring} ${styles.moreSpinner}`}
              role="progressbar"
              aria-label="Loading more trips"
            />
          </div>
        ) : null}
      </div>
    );
  }

  // The tabs stay outside the pulled area, so they can be used whatever the body shows.
  // `onRefresh` returns its promise on purpose: the pull's spinner stays until it completes.
  // Without a page to go back to, the bar gets no back action.
  return (
    <main className={`screen ${styles.screen}`}>
      <AppBar title="Trip History" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <div className={styles.tabs} role="group" aria-label="Trips shown">
        {tripTabs.map((tab) => (
          <TabChip
            key={tab}
            label={tabLabels[tab]}
            tab={tab}
            selected={state.tab === tab}
            onTap={() => history.selectTab(tab)}
          />
        ))}
      </div>
      <PullToRefresh
        scrollRef={list}
        className={styles.body}
        onScroll={loadMoreWhenNearEnd}
        onRefresh={() => history.refresh()}
      >
        {body}
      </PullToRefresh>
    </main>
  );
}

/**
 * Tapping the selected chip is passed on too; the notifier decides whether that loads again, which
 * it does after a failure.
 */
function TabChip({
  label,
  tab,
  selected,
  onTap,
}: {
  label: string;
  tab: TripTab;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      aria-pressed={selected}
      data-key={`trip-tab-${tab}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The whole card is one button, so its contents are spans, as block elements are not allowed
 * inside a button. Distance, duration and fare are compared with undefined, so a 0 is still
 * written; the cancel reason is tested for truth, so an empty one leaves the line out.
 */
function TripCard({ trip, onOpen }: { trip: DriverTrip; onOpen: () => void }): ReactNode {
  return (
    <button type="button" className={styles.card} data-key="trip-card" onClick={onOpen}>
      <span className={styles.cardTop}>
        <span className={styles.cardDate}>{formatCardTime(trip.createdAt)}</span>
        <StatusChip trip={trip} />
      </span>
      <AddressRow dot="pickup" address={trip.pickupAddress} />
      <AddressRow dot="dropoff" address={trip.dropoffAddress} />
      <span className={styles.facts}>
        <MetaPill icon="car" text={trip.rideClassLabel} />
        {trip.distanceKm !== undefined ? (
          <MetaPill icon="ruler" text={`${fixedText(trip.distanceKm, 1)} km`} />
        ) : null}
        {trip.durationMins !== undefined ? <MetaPill icon="clock" text={`${trip.durationMins} min`} /> : null}
        {trip.fareFinal !== undefined ? <span className={styles.fare}>{ngn(trip.fareFinal)}</span> : null}
      </span>
      {trip.isCompleted ? <EarningsLine trip={trip} /> : null}
      {trip.isCancelled && trip.cancelReason ? (
        <span className={styles.cancelReason} data-key="trip-card-cancel-reason">
          {`Cancelled — ${titleOf(trip.cancelReason)}`}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Drawn for completed trips only. Without the figures it says so rather than showing an amount of
 * zero.
 */
function EarningsLine({ trip }: { trip: DriverTrip }): ReactNode {
  if (!hasEarnings(trip)) {
    return (
      <span className={styles.earningsUnavailable} data-key="trip-card-earnings">
        Earnings unavailable
      </span>
    );
  }
  // `ngn` takes naira, so the net in kobo is divided by 100: 170,000 becomes ₦1,700. The `?? 0` is
  // there for the type, as the missing case is meant to have returned above.
  return (
    <span className={styles.earnings} data-key="trip-card-earnings">
      <span className={styles.commission}>
        <Icon name="percent" size={14} />
        {`${trip.commissionRateLabel} commission`}
      </span>
      <span className={styles.earned}>{`You earned ${ngn((trip.driverNetKobo ?? 0) / 100)}`}</span>
    </span>
  );
}

/**
 * Only these statuses have a fixed text and colour; `StatusChip` handles the rest.
 */
const statusLooks: Record<string, { text: string; className: string | undefined }> = {
  completed: { text: 'Completed', className: styles.statusCompleted },
  cancelled: { text: 'Cancelled', className: styles.statusCancelled },
};

function StatusChip({ trip }: { trip: DriverTrip }): ReactNode {
  // The record's type promises a look for any string, but an unlisted status gives undefined at
  // run time. The fallback then writes the raw value as a title, so a status new to the app still
  // shows something readable.
  const look = statusLooks[trip.status] ?? { text: titleOf(trip.status), className: styles.statusOther };
  return (
    <span className={`${styles.status} ${look.className}`} data-key="trip-card-status">
      {look.text}
    </span>
  );
}

/**
 * An empty address shows the dash of `missingText`, so the row keeps its place and pickup stays
 * above drop-off.
 */
function AddressRow({ dot, address }: { dot: 'pickup' | 'dropoff'; address: string }): ReactNode {
  return (
    <span className={styles.address}>
      {dot === 'pickup' ? (
        <span className={styles.pickupDot} aria-hidden="true" />
      ) : (
        <Icon name="pin" size={16} className={styles.dropoffPin} />
      )}
      <span className={styles.addressText}>{address === '' ? missingText : address}</span>
    </span>
  );
}

function MetaPill({ icon, text }: { icon: IconName; text: string }): ReactNode {
  return (
    <span className={styles.pill}>
      <Icon name={icon} size={14} />
      {text}
    </span>
  );
}

/**
 * Reached only after a load that succeeded with no trips; a failed one shows `ErrorState` instead.
 */
function EmptyState({ tab }: { tab: TripTab }): ReactNode {
  return (
    <div className={styles.message} data-key="trip-history-empty">
      <Icon name="receipt" size={48} className={styles.emptyIcon} />
      <p className={styles.emptyTitle}>No trips yet</p>
      <p className={styles.messageText}>{emptyTabTexts[tab]}</p>
    </div>
  );
}

/**
 * The message is either the server's own text or the notifier's fixed one, already chosen before
 * it gets here.
 */
function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className={styles.message} data-key="trip-history-error">
      <Icon name="cloudOff" size={48} className={styles.errorIcon} />
      <p className={styles.messageText}>{message}</p>
      <button type="button" className={parts.retry} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * The rows are fixed and never reordered, so the index is enough as a key. The screen test counts
 * all six.
 */
function SkeletonList(): ReactNode {
  return (
    <div className={styles.skeleton} data-key="trip-history-loading" aria-busy="true">
      {Array.from({ length: 6 }, (_, i) => (
        <span key={i} className={styles.skeletonRow} />
      ))}
    </div>
  );
}
