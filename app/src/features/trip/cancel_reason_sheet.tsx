// The reasons a driver gives for cancelling a trip before the ride, so that support and safety can
// review it; the server takes exactly these codes.
import type { ReactNode } from 'react';

import { SheetHandle } from '../../core/ui/dialog';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import type { ScreenContext } from '../../core/ui/screen_context';

import styles from './navigation_screen.module.css';

/**
 * The sheet lists the reasons in this order. "as const" keeps each code as a literal type, and
 * "satisfies" checks the icon names without widening those literals to string.
 */
export const cancelReasons = [
  { code: 'rider_no_show', label: 'Rider no-show', icon: 'personOff' },
  { code: 'pickup_issue', label: 'Pickup issue', icon: 'locationOff' },
  { code: 'safety_concern', label: 'Safety concern', icon: 'health' },
  { code: 'vehicle_issue', label: 'Vehicle issue', icon: 'carRepair' },
  { code: 'driver_cancelled', label: 'Other driver reason', icon: 'close' },
] as const satisfies ReadonlyArray<{ code: string; label: string; icon: IconName }>;

/**
 * Derived from the list, so a reason added there joins this type by itself and the two cannot
 * drift apart.
 */
export type CancelReason = (typeof cancelReasons)[number]['code'];

/**
 * Used twice: as the visible heading and as the label handed to the dialog.
 */
const sheetTitle = 'Cancel trip';

/** The chosen reason's code; none when the sheet was closed otherwise. */
export function chooseCancelReason(context: ScreenContext): Promise<CancelReason | undefined> {
  // A tap on a tile answers with its code, for example "rider_no_show". The handle answers
  // undefined, and ifClosed gives the same value for other ways of closing, so callers have one
  // case for "no reason chosen".
  return context.dialogs.show<CancelReason | undefined>(
    (answer) => (
      <div className={styles.sheet} data-key="cancel-sheet">
        <SheetHandle onClose={() => answer(undefined)} />
        <h2 className={styles.sheetTitle}>{sheetTitle}</h2>
        <p className={styles.sheetLine}>
          Choose the reason so support and safety can review the trip correctly.
        </p>
        {cancelReasons.map((reason) => (
          <CancelReasonTile key={reason.code} {...reason} onChoose={() => answer(reason.code)} />
        ))}
      </div>
    ),
    { label: sheetTitle, ifClosed: undefined, dismissible: true, sheet: true },
  );
}

/**
 * Knows nothing of the dialog: the code serves for the data-key, and the choice is passed on by
 * onChoose.
 */
function CancelReasonTile({
  code,
  label,
  icon,
  onChoose,
}: {
  code: CancelReason;
  label: string;
  icon: IconName;
  onChoose: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.reasonTile} data-key={`cancel-reason-${code}`} onClick={onChoose}>
      <Icon name={icon} size={22} />
      <span className={styles.reasonLabel}>{label}</span>
      <Icon name="chevron" size={18} className={styles.muted} />
    </button>
  );
}
