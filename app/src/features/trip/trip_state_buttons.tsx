// The trip's large phase button ("I've Arrived", "Start Trip", "End Trip") with "Cancel trip" under it
// while the rider is not yet on board.
import type { ReactNode } from 'react';

import styles from './trip_controls.module.css';
import { TripPhase } from './trip_phase';
import { TripActionButton } from './widgets/trip_action_button';

const looks: Record<TripPhase, { readonly label: string; readonly amber: boolean }> = {
  [TripPhase.enRoute]: { label: "I've Arrived", amber: true },
  [TripPhase.arrived]: { label: 'Start Trip', amber: false },
  [TripPhase.inProgress]: { label: 'End Trip', amber: false },
  [TripPhase.completed]: { label: 'Done', amber: false },
};

export function TripStateButtons({
  phase,
  busy,
  onAction,
  onCancel,
}: {
  phase: TripPhase;
  busy: boolean;
  onAction: () => void;
  onCancel?: () => void;
}): ReactNode {
  const look = looks[phase];
  const cancellable = onCancel !== undefined && (phase === TripPhase.enRoute || phase === TripPhase.arrived);
  return (
    <div className={styles.phaseButtons}>
      <TripActionButton amber={look.amber} busy={busy} dataKey="trip-action" onPress={onAction}>
        {look.label}
      </TripActionButton>
      {cancellable ? (
        // Stays enabled while busy: a driver may give up on a trip whose step hangs.
        <button type="button" className={styles.cancelLink} data-key="trip-cancel" onClick={onCancel}>
          Cancel trip
        </button>
      ) : null}
    </div>
  );
}
