// The rider's call on the trip map: who calls, the call's state and time, and its buttons. The trip
// screen places it and shows it only while the call is active.
import type { ReactNode } from 'react';
import { useEffect, useReducer } from 'react';

import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { platform } from '../../platform';
import { useContainer, useWatch } from '../../platform/state';

import type { DriverCallState } from './driver_call_notifier';
import { DriverCallPhase, driverCallProvider, isActiveCallPhase } from './driver_call_notifier';
import styles from './driver_call_sheet.module.css';

/**
 * How often the card repaints. The time shown comes from the clock and not from a count of ticks,
 * so a late tick delays the display but adds no error.
 */
const tickMs = 1_000;
export const riderFallbackName = 'Your rider';
const drivingWarningText = "Don't interact with your phone while driving.";

/** The line under the caller's name; the time of a connected call is counted from `now`. */
export function callStatusText(state: DriverCallState, now: number): string {
  switch (state.phase) {
    case DriverCallPhase.incoming:
      return 'Incoming call · Your rider';
    case DriverCallPhase.connecting:
      return 'Connecting…';
    case DriverCallPhase.connected:
      // Without a start time the call reads 00:00 however long it is shown. With a start of
      // 1,000,000 and a `now` of 1,065,000 the difference is 65,000 ms, which reads 01:05.
      return `On call · ${elapsedText(state.startedAt === undefined ? 0 : now - state.startedAt)}`;
    case DriverCallPhase.reconnecting:
      return 'Reconnecting…';
    // Reached by phases without a status line, such as idle or ended; the card has already
    // returned null for those.
    default:
      return '';
  }
}

/** Whole minutes (two digits at least, never capped) and seconds. */
function elapsedText(ms: number): string {
  // Part seconds are dropped, so 59,999 ms are 59 s. A `now` before the start would be negative
  // and is held at 0.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  // Pads but never cuts: 5 becomes "05" and 100 stays "100".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function DriverCallSheet(): ReactNode {
  const container = useContainer();
  const state = useWatch(driverCallProvider);
  // The number itself is never read. Raising it gives React a changed state on each tick, which
  // forces a render, and that render reads the clock again.
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  // Runs once per mount, whatever the phase, so an idle card ticks as well and a call that becomes
  // active later needs no new timer. The cleanup clears the interval on the same clock that set
  // it; without it the timer would outlive the card.
  useEffect(() => {
    const { clock } = platform();
    const tick = clock.setInterval(repaint, tickMs);
    return () => clock.clearInterval(tick);
  }, []);

  // Has to stay below the hooks: returning before them would change the number of hooks between an
  // idle and an active render, which React does not allow.
  if (!isActiveCallPhase(state.phase)) return null;
  // Looked up at the tap and not during render, so a button acts on the notifier the container
  // holds at that moment.
  const call = () => container.read(driverCallProvider.notifier);
  return (
    <section className={styles.card} data-key="call-card" aria-label="Call">
      <div className={styles.caller}>
        <span className={styles.avatar}>
          <Icon name="person" size={24} />
        </span>
        <div>
          <p className={styles.name} data-key="call-rider-name">
            {state.riderName ?? riderFallbackName}
          </p>
          <p className={styles.status} data-key="call-status">
            {callStatusText(state, platform().clock.now())}
          </p>
        </div>
      </div>
      <div className={styles.controls}>
        {state.phase === DriverCallPhase.incoming ? (
          <>
            <Control
              dataKey="call-decline"
              icon="callEnd"
              label="Decline"
              color="red"
              onTap={() => call().decline()}
            />
            <Control
              dataKey="call-accept"
              icon="phone"
              label="Accept"
              color="green"
              onTap={() => void call().accept()}
            />
          </>
        ) : (
          <>
            <Control
              dataKey="call-mute"
              icon={state.muted ? 'micOff' : 'mic'}
              label={state.muted ? 'Unmute' : 'Mute'}
              active={state.muted}
              onTap={() => void call().toggleMute()}
            />
            <Control
              dataKey="call-speaker"
              icon={state.speaker ? 'speaker' : 'speakerLow'}
              label="Speaker"
              active={state.speaker}
              onTap={() => void call().toggleSpeaker()}
            />
            <Control
              dataKey="call-end"
              icon="callEnd"
              label="End"
              color="red"
              onTap={() => void call().hangUp()}
            />
          </>
        )}
      </div>
      <p className={styles.footer}>{drivingWarningText}</p>
    </section>
  );
}

/** One round button with its label beneath: in `color` when given, else green while `active`. */
function Control({
  dataKey,
  icon,
  label,
  active,
  color,
  onTap,
}: {
  /**
   * Written to the data-key attribute, by which the tests find the button.
   */
  dataKey: string;
  icon: IconName;
  label: string;
  /** A switch's state; none for a plain button. */
  active?: boolean;
  /**
   * Takes precedence over `active`, so a button with a colour looks the same in either state.
   */
  color?: 'green' | 'red';
  onTap: () => void;
}): ReactNode {
  // Three outcomes: End is red by its colour, a muted Mute is green through `active`, and a switch
  // that is off gets no fill class. A plain button leaves `active` undefined, so React omits
  // aria-pressed, while false is written out as "false" and still marks a switch.
  const fill = color ?? (active ? 'green' : undefined);
  const fillClass = fill === 'green' ? styles.controlGreen : fill === 'red' ? styles.controlRed : '';
  return (
    <button type="button" className={styles.control} data-key={dataKey} aria-pressed={active} onClick={onTap}>
      <span className={`${styles.controlButton} ${fillClass}`}>
        <Icon name={icon} size={24} />
      </span>
      {label}
    </button>
  );
}
