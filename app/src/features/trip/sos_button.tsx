// The round alarm button of the trip screen: a long press sends the alert, a tap only says how.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { useMounted } from '../../core/ui/use_mounted';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { Container } from '../../platform/state';
import { useContainer } from '../../platform/state';
import { currentLocationProvider } from '../home/driver_mode_notifier';

import { postSos } from './queries/sos';
import styles from './trip_controls.module.css';

/** How long a press must last to count as a long press. */
export const sosLongPressMs = 500;

const sosHintText = 'Hold the SOS button for 1 second to send an alert';
const sosSentText = '🆘 Control centre notified. Help is being arranged.';
const sosFailedText = 'Could not send SOS — check your connection.';

/** POST /safety/sos with the trip and, when known, the position; true when the request succeeded. */
export async function sendSos(container: Container, tripId: string): Promise<boolean> {
  const position = container.read(currentLocationProvider);
  const body = position ? { tripId, lng: position.longitude, lat: position.latitude } : { tripId };
  try {
    await postSos(container.read(apiClientProvider), body);
    return true;
  } catch {
    return false;
  }
}

export function SosButton({ trigger }: { trigger: () => Promise<boolean> }): ReactNode {
  const container = useContainer();
  const mounted = useMounted();
  const [sent, setSent] = useState(false);
  const [sending, setSending] = useState(false);
  const press = useRef<{ timer: TimerHandle; long: boolean }>(undefined);
  // Read at once by a second long press in the same tick, before React re-renders.
  const busy = useRef({ sent: false, sending: false });

  const endPress = () => {
    const current = press.current;
    press.current = undefined;
    if (current) platform().clock.clearTimeout(current.timer);
    return current;
  };
  useEffect(() => () => void endPress(), []);

  const snack = (text: string, tone: 'plain' | 'error', durationMs = 4_000) =>
    container.read(snackBarProvider.notifier).show(text, durationMs, { tone, key: 'sos-message' });

  const fire = async () => {
    if (busy.current.sent || busy.current.sending) return;
    platform().haptics.heavyImpact();
    busy.current.sending = true;
    setSending(true);
    let delivered = false;
    try {
      delivered = await trigger();
    } catch {
      // A trigger that throws delivered nothing; the button stays usable.
    }
    busy.current = { sent: delivered, sending: false };
    if (!mounted()) return;
    setSending(false);
    setSent(delivered);
    if (delivered) snack(sosSentText, 'error');
    else snack(sosFailedText, 'plain');
  };

  const className = sent ? `${styles.sos} ${styles.sosSent}` : styles.sos;
  return (
    <button
      type="button"
      className={className}
      data-key="sos-button"
      aria-label="SOS"
      onPointerDown={() => {
        endPress();
        const current = {
          long: false,
          timer: platform().clock.setTimeout(() => {
            current.long = true;
            void fire();
          }, sosLongPressMs),
        };
        press.current = current;
      }}
      onPointerUp={() => {
        const current = endPress();
        if (current && !current.long && !busy.current.sent) snack(sosHintText, 'plain', 2_000);
      }}
      onPointerLeave={() => void endPress()}
      onPointerCancel={() => void endPress()}
      // A long touch would open the page's context menu instead of holding the button.
      onContextMenu={(event) => event.preventDefault()}
    >
      {sending ? (
        <span className={styles.lightSpinner} role="progressbar" aria-label="Sending" />
      ) : sent ? (
        '✓'
      ) : (
        'SOS'
      )}
    </button>
  );
}
