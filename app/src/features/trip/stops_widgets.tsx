// What the trip screen shows of the stops: the list, the notice while they are not loaded, and the
// button of the next stop's action.
import type { ReactNode } from 'react';

import type { DriverTripStop, DriverTripStops } from './driver_trip_stops';
import { stopActionLabel } from './driver_trip_stops';
import styles from './trip_controls.module.css';
import { TripActionButton } from './widgets/trip_action_button';

/**
 * Draws the trip's stops, the notice shown while they are unknown, and the button for a stop's
 * action. The three components hold no state: what they show follows from their props, and presses
 * go back through the callbacks. In the list a departed stop gets a tick even if its seq equals
 * nextSeq; otherwise the ring marks whether it is next. The seq also serves as the React key, so
 * it must be unique within a trip.
 */
export function StopsList({ stops }: { stops: DriverTripStops }): ReactNode {
  if (stops.stops.length === 0) return null;
  return (
    <ol className={styles.stopsList} data-key="trip-stops-list">
      {stops.stops.map((stop) => {
        const ring = stop.seq === stops.nextSeq ? styles.ringNext : styles.ring;
        return (
          <li
            key={stop.seq}
            className={stop.departed ? `${styles.stopLine} ${styles.stopDeparted}` : styles.stopLine}
            data-key={`trip-stop-${stop.seq}`}
          >
            <span className={stop.departed ? styles.tick : ring} aria-hidden="true">
              {stop.departed ? '✓' : null}
            </span>
            <span className={styles.stopText}>{`Stop ${stop.seq}: ${stop.address}`}</span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * `failed` changes only the sentence; the retry button is there during the first load too.
 */
export function StopsUnknownNotice({ failed, onRetry }: { failed: boolean; onRetry: () => void }): ReactNode {
  return (
    <div className={styles.stopsNotice} data-key="stops-unknown">
      <p className={styles.stopsNoticeText}>
        {failed ? "Could not load this trip's stops. Trying again…" : "Loading this trip's stops…"}
      </p>
      <button type="button" className={styles.retryButton} data-key="stops-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

export function StopActionButton({
  stop,
  busy,
  onPress,
}: {
  stop: DriverTripStop;
  busy: boolean;
  onPress: () => void;
}): ReactNode {
  // Amber lasts until the stop is marked arrived, while the label is worked out from the same stop
  // by stopActionLabel.
  return (
    <TripActionButton amber={!stop.arrived} busy={busy} dataKey="stop-action" onPress={onPress}>
      {stopActionLabel(stop)}
    </TripActionButton>
  );
}
