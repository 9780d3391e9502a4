// The page of the driver's blocked riders, pushed from a trip's details without a route of its own:
// each block with its date and trip area, and the undoing of a block after a confirmation.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatDayMonthYear } from '../../core/ui/clock_time';
import { DialogLayout } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { TextButton } from '../../core/ui/primary_button';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { useContainer, useWatch } from '../../platform/state';

import type { BlockedRider } from './rider_safety_notifier';
import { riderSafetyProvider } from './rider_safety_notifier';
import styles from './safety.module.css';

/**
 * Draws the block list held by riderSafetyProvider and undoes single blocks. Mounting starts
 * loadBlocked, and Retry and pulling down call it again; the watched state then selects spinner,
 * error, empty text or rows. A tap on Unblock leads to confirmUnblock, which asks, calls the
 * notifier and puts the outcome in a snack bar. The ids being unblocked are held twice, in a ref
 * for the guard and in state for the row spinners, and the two have to change together.
 */
const noBlocksText = "You haven't blocked anyone.";

/** The row's title and subtitle. */
export function blockedRiderLines(rider: BlockedRider): { title: string; subtitle: string | undefined } {
  // Without a date the title is just "Blocked".
  const title = rider.createdAt ? `Blocked ${formatDayMonthYear(rider.createdAt)}` : 'Blocked';
  const tripDate = rider.tripDate ? formatDayMonthYear(rider.tripDate) : undefined;
  let subtitle: string | undefined;
  // The area decides the wording: "Yaba" with 4 March 2025 gives "Trip from Yaba · 4 Mar 2025",
  // and without a date the dot goes too. A date alone gives "Trip on 4 Mar 2025"; with neither,
  // the subtitle stays undefined and the row leaves out its second line.
  if (rider.tripArea !== undefined) {
    subtitle = `Trip from ${rider.tripArea}${tripDate ? ` · ${tripDate}` : ''}`;
  } else if (tripDate) {
    subtitle = `Trip on ${tripDate}`;
  }
  return { title, subtitle };
}

export function BlockedRidersScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const [context, dialogs] = useScreenContext();
  const state = useWatch(riderSafetyProvider);
  // Held from the first render, so the effect below keeps the same dependency and later renders do
  // not start another load.
  const [notifier] = useState(() => container.read(riderSafetyProvider.notifier));
  const [unblocking, setUnblocking] = useState<ReadonlySet<string>>(new Set());
  // Read at a tap, so a second tap before the next render cannot undo the same block twice.
  const unblockingNow = useRef(new Set<string>());

  useEffect(() => {
    void notifier.loadBlocked();
  }, [notifier]);

  const confirmUnblock = async (rider: BlockedRider) => {
    if (unblockingNow.current.has(rider.id)) return;
    const yes = await context.dialogs.show<boolean>((answer) => <UnblockDialog answer={answer} />, {
      label: 'Unblock this rider?',
      ifClosed: false,
      dismissible: true,
    });
    // The set is checked again because the dialog took time: if two questions were opened for one
    // block, the second yes stops here.
    if (!yes || !context.mounted() || unblockingNow.current.has(rider.id)) return;
    unblockingNow.current.add(rider.id);
    // A new Set each time, since React compares state by identity and would skip the render if
    // handed the same object.
    setUnblocking(new Set(unblockingNow.current));
    const result = await notifier.unblock(rider.id);
    // Once the page is gone, neither the row nor the snack bar is touched, though the request
    // itself has been made.
    if (!context.mounted()) return;
    // Done after a failure too, which gives the row its button back for another attempt.
    unblockingNow.current.delete(rider.id);
    setUnblocking(new Set(unblockingNow.current));
    container
      .read(snackBarProvider.notifier)
      .show(result.message, 4_000, { tone: result.success ? 'plain' : 'error', key: 'unblock-result' });
  };

  let body: ReactNode;
  // The order of these branches matters. The spinner is for the time before a first completed
  // load; a later reload leaves the current content standing.
  if (state.loading && !state.loaded) {
    body = (
      <div className={styles.centre} aria-label="Loading your blocked riders">
        <PageSpinner />
      </div>
    );
  } else if (state.error !== undefined && state.items.length === 0) {
    // Reached only with no rows to show: a failed reload keeps listed riders on screen. It comes
    // before the empty branch so that a failed load is not presented as having blocked nobody.
    body = (
      <div className={styles.centre} aria-live="polite" data-key="blocked-riders-error">
        <Icon name="cloudOff" size={40} className={styles.centreIcon} />
        <p className={styles.line}>{state.error}</p>
        <button type="button" className={styles.outlinedButton} onClick={() => void notifier.loadBlocked()}>
          Retry
        </button>
      </div>
    );
  } else if (state.isEmpty) {
    body = (
      <div className={styles.centre} data-key="blocked-riders-empty">
        <Icon name="personOff" size={40} className={styles.centreIcon} />
        <p className={`${styles.line} ${styles.bold}`}>{noBlocksText}</p>
        <p className={styles.small}>
          If a trip goes badly you can block a rider from the trip details screen. They will not be matched
          with you again.
        </p>
      </div>
    );
  } else {
    // Each row looks up its own id, so one row can show its spinner while the others keep their
    // buttons.
    body = (
      <ul className={styles.list}>
        {state.items.map((rider) => (
          <BlockedRiderRow
            key={rider.id}
            rider={rider}
            unblocking={unblocking.has(rider.id)}
            onUnblock={() => void confirmUnblock(rider)}
          />
        ))}
      </ul>
    );
  }

  // The pull gesture wraps whichever body was chosen, so it also works on the error and empty
  // pages. It gets the promise of loadBlocked, where Retry discards it.
  return (
    <main className="screen">
      <AppBar title="Blocked riders" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={() => notifier.loadBlocked()}>{body}</PullToRefresh>
      {dialogs}
    </main>
  );
}

/**
 * Keeps no state of its own. While its block is being undone the spinner takes the button's place,
 * so there is nothing to tap twice.
 */
function BlockedRiderRow({
  rider,
  unblocking,
  onUnblock,
}: {
  rider: BlockedRider;
  unblocking: boolean;
  onUnblock: () => void;
}): ReactNode {
  const { title, subtitle } = blockedRiderLines(rider);
  return (
    <li className={styles.row} data-key={`blocked-rider-${rider.id}`}>
      <Icon name="personOff" size={24} className={styles.centreIcon} />
      <div className={styles.rowText} aria-label={subtitle ? `${title}. ${subtitle}` : title}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </div>
      {unblocking ? (
        <span className={uiStyles.spinner} role="progressbar" aria-label="Unblocking" />
      ) : (
        <TextButton aria-label="Unblock this rider" data-key="blocked-rider-unblock" onClick={onUnblock}>
          Unblock
        </TextButton>
      )}
    </li>
  );
}

/**
 * Only reports the choice through answer; the request is made by confirmUnblock once the dialog
 * has closed.
 */
function UnblockDialog({ answer }: { answer: (value: boolean) => void }): ReactNode {
  return (
    <DialogLayout
      title="Unblock this rider?"
      actions={
        <>
          <TextButton onClick={() => answer(false)}>Keep blocked</TextButton>
          <button
            type="button"
            className={uiStyles.filledButton}
            data-key="unblock-confirm"
            onClick={() => answer(true)}
          >
            Unblock
          </button>
        </>
      }
    >
      You may be matched with this rider again on future trips. Any report you filed stays with our safety
      team.
    </DialogLayout>
  );
}
