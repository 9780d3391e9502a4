// The sheet on which the driver types the rider's four-character PIN; only a PIN the server verified
// lets the trip start.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { SheetHandle } from '../../core/ui/dialog';
import { PrimaryButton } from '../../core/ui/primary_button';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer } from '../../platform/state';

import { verifyPin } from './queries/trip';
import { endIfCancelledOnServer } from './trip_cancelled_refusal';
import styles from './trip_controls.module.css';

/**
 * The length check, the input limit, the number of boxes and the automatic check all use this
 * constant, so they change together.
 */
const pinLength = 4;

const pinTooManyText = 'Too many attempts — wait 60 seconds';
const pinIncorrectText = 'Incorrect PIN. Ask the passenger again.';
const pinNoConnectionText = 'No connection. Check your network and try again.';

const sheetTitle = 'Ask the passenger for their PIN';

/** The text under the boxes for a failed check: an unanswered request is not a wrong PIN. */
export function pinFailureText(error: unknown): string {
  if (isHttpError(error)) {
    if (error.status === 429) return pinTooManyText;
    // With these kinds it stays unknown whether the PIN was right, so the text asks for another
    // try instead of blaming the PIN.
    if (
      error.kind === 'connectionError' ||
      error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout'
    ) {
      return pinNoConnectionText;
    }
  }
  return pinIncorrectText;
}

/**
 * The fourth character starts the check by itself; the button repeats it, for instance after a
 * failed attempt.
 */
function PinEntrySheetView({
  tripId,
  close,
}: {
  tripId: string;
  close: (verified: boolean) => void;
}): ReactNode {
  const container = useContainer();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Read at once by a press in the same tick as the fourth character, before React re-renders.
  const running = useRef(false);

  const verify = async (typed: string) => {
    // A press with too few characters, such as "12", ends here with no request and no message.
    if (typed.length < pinLength || running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await verifyPin(container.read(apiClientProvider), tripId, typed);
      if (mounted()) close(true);
    } catch (failure) {
      // The screen leaves the cancelled trip, and the sheet with it.
      if (endIfCancelledOnServer(container, tripId, failure) || !mounted()) return;
      // The typed PIN is left in the boxes, so the driver can correct it or press the button to
      // send the same one again.
      setError(pinFailureText(failure));
    } finally {
      // This also runs after the early return in the catch, so each check that started releases
      // the guard. Only the state update depends on the sheet still being there.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // The highlighted box is the next to fill: two characters give index 2, the third box. With all
  // four typed, 4 is capped to 3 and the last box stays highlighted.
  const active = Math.min(pin.length, pinLength - 1);
  return (
    <div className={styles.sheetBody} data-key="pin-sheet">
      <SheetHandle onClose={() => close(false)} />
      <h2 className={styles.sheetTitle}>{sheetTitle}</h2>
      <p className={styles.sheetLine}>This confirms you have the right passenger.</p>
      <label className={styles.pinBoxes}>
        <span className={styles.visuallyHidden}>PIN</span>
        <input
          className={styles.pinInput}
          data-key="pin-input"
          value={pin}
          maxLength={pinLength}
          inputMode="numeric"
          autoComplete="off"
          onChange={(event) => {
            const typed = event.target.value.slice(0, pinLength);
            setPin(typed);
            // The new text is passed on because `pin` still holds the value of the last render:
            // going from "123" to "1234", it would be "123" and fail the length check.
            if (typed.length === pinLength) void verify(typed);
          }}
        />
        {Array.from({ length: pinLength }, (_, i) => (
          <span key={i} className={i === active ? `${styles.pinBox} ${styles.pinBoxActive}` : styles.pinBox}>
            {pin[i] ?? ''}
          </span>
        ))}
      </label>
      {error ? (
        <p className={styles.pinError} data-key="pin-error" role="alert">
          {error}
        </p>
      ) : null}
      <PrimaryButton data-key="pin-verify" loading={busy} onClick={() => void verify(pin)}>
        Verify & Start Trip
      </PrimaryButton>
    </div>
  );
}

/** True only when the sheet closed with a verified PIN. */
function show(context: ScreenContext, tripId: string): Promise<boolean> {
  // The value given to `close` becomes the promise's result, so the handle's `close(false)` and a
  // verified PIN's `close(true)` reach the caller as they are.
  return context.dialogs.show<boolean>((close) => <PinEntrySheetView tripId={tripId} close={close} />, {
    label: sheetTitle,
    ifClosed: false,
    dismissible: true,
    sheet: true,
  });
}

/**
 * Object.assign returns the component function itself with `show` added, so callers can render it
 * as an element or call `PinEntrySheet.show(context, tripId)`.
 */
export const PinEntrySheet = Object.assign(PinEntrySheetView, { show });
