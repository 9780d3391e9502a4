// The sheet that blocks the rider of one finished trip: what blocking does and does not do, the block,
// and its outcome in place. "Done" closes it with true.
import type { ReactNode } from 'react';

import { SheetHandle } from '../../core/ui/dialog';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useContainer } from '../../platform/state';

import { riderSafetyProvider } from './rider_safety_notifier';
import styles from './safety.module.css';
import { SafetyDoneView } from './safety_done_view';
import type { SafetySheetProps } from './safety_sheet';
import { showSafetySheet, useSafetyAction } from './safety_sheet';

/**
 * Asks, sends and reports within one sheet, choosing its content from the result of the last
 * attempt. The confirm button hands the block request to run from useSafetyAction, which supplies
 * busy and result. A success replaces the question with the done view; a failure keeps the
 * question and adds the message, so the button can be pressed again. The handle and Cancel close
 * without a value, which lets the caller tell them from "Done".
 */
function BlockRiderConfirmSheet({ tripId, close }: SafetySheetProps): ReactNode {
  const container = useContainer();
  const { busy, result, run } = useSafetyAction();
  // The rider is identified by the trip alone. The notifier is read at the tap and not watched,
  // since the sheet draws from the action's own result.
  const confirm = () => run(() => container.read(riderSafetyProvider.notifier).blockRider(tripId));

  // A block that already existed is also a success: created is then false and just the heading
  // differs.
  if (result?.success) {
    return (
      <SafetyDoneView
        heading={result.created ? 'Rider blocked' : 'Already blocked'}
        message={result.message}
        onDone={() => close(true)}
      />
    );
  }
  return (
    <div className={styles.sheet} data-key="block-rider-sheet">
      <SheetHandle onClose={() => close()} />
      <h2 className={styles.heading}>Block this rider?</h2>
      <p className={`${styles.line} ${styles.bold}`}>You will not be matched with this rider in future.</p>
      <p className={styles.line}>
        This does not suspend their account and does not stop them riding with other drivers. It does not
        change this trip or any trip you have already completed. You can undo it at any time from Blocked
        riders.
      </p>
      <p className={styles.small}>
        If something happened that our safety team should see, report the rider as well — blocking on its own
        tells us nothing.
      </p>
      {result ? (
        <p className={styles.error} role="alert" aria-live="polite" data-key="block-rider-error">
          {result.message}
        </p>
      ) : null}
      <PrimaryButton
        loading={busy}
        data-key="block-rider-confirm"
        aria-label="Confirm: do not match me with this rider again"
        onClick={() => void confirm()}
      >
        Block rider
      </PrimaryButton>
      <TextButton disabled={busy} onClick={() => close()}>
        Cancel
      </TextButton>
    </div>
  );
}

/** Opens the sheet over the screen of `context`; true after "Done". */
function show(context: ScreenContext, tripId: string): Promise<true | undefined> {
  return showSafetySheet(context, BlockRiderConfirmSheet, tripId, 'Block this rider?');
}

/**
 * Joins the component and its opener under one name, so BlockRiderConfirm can be rendered directly
 * or opened with BlockRiderConfirm.show(context, tripId).
 */
export const BlockRiderConfirm = Object.assign(BlockRiderConfirmSheet, { show });
