// The cash-out card of the wallet page: what Kivra Points credit can be paid out, the last request, and
// a request within the server's limits, checked here before it is sent.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { serverErrorTextOr } from '../../core/ui/display_text';
import { Icon } from '../../core/ui/icons';
import { formatKobo } from '../../core/ui/money_text';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import uiStyles from '../../core/ui/ui.module.css';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';

import type { CashoutState } from './cashout';
import { cashoutClientProvider, cashoutStateProvider, invalidateAfterCashout } from './queries/cashouts';
import styles from './wallet.module.css';

/**
 * Shows the server's cash-out state and carries one request from tap to reload. CashoutCard
 * watches the state; ask turns the typed text into kobo through typedKobo, holds it against the
 * limits in that state, sends it and then invalidates, so that fresh data is loaded. Amounts are
 * typed in naira but compared and sent in kobo. The typed text, the busy flag and the error are
 * the card's own state.
 */
const notAskedText = 'Could not ask. Try again.';

/**
 * Any other status reads as waiting, including the empty text CashoutRequest.fromJson gives when
 * the server sent none.
 */
function lastRequestText(status: string): string {
  if (status === 'PAID') return 'Paid to your bank';
  if (status === 'REJECTED') return 'Not paid — contact support';
  return 'Waiting to be paid';
}

/** The typed whole naira in kobo; empty or unreadable text gives none. */
function typedKobo(text: string): number | undefined {
  const trimmed = text.trim();
  // Digits only: Number('') would be 0, and Number would also accept forms such as '1e3' or
  // '12.5'.
  if (!/^\d+$/.test(trimmed)) return undefined;
  const kobo = Number(trimmed) * 100;
  // Beyond the safe range kobo are no longer exact: '90071992547410' times 100 passes the largest
  // safe integer and gives none.
  return Number.isSafeInteger(kobo) ? kobo : undefined;
}

export function CashoutCard(): ReactNode {
  const state = useWatch(cashoutStateProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // Stays below the hooks, since React needs the same hooks to run in every render.
  if (!state.hasValue || !state.value?.available) return null;
  const shown = state.value;

  const ask = async (cashout: CashoutState) => {
    const kobo = typedKobo(amount);
    // Both limits are inclusive. With 100_000 and 500_000, '1000' and '5000' pass, while '5001'
    // becomes 500_100 and is refused before the card turns busy.
    if (kobo === undefined || kobo < cashout.minimumKobo || kobo > cashout.cashableKobo) {
      setError(
        `Enter a whole amount from ${formatKobo(cashout.minimumKobo)} to ${formatKobo(cashout.cashableKobo)}.`,
      );
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await container.read(cashoutClientProvider).request(kobo);
      // The card may have gone during the request, so its state is set only while mounted. The
      // finally block still runs after this return.
      if (!mounted()) return;
      // Reached only when the request succeeded; a failure skips to the catch and leaves the typed
      // amount for another try.
      setAmount('');
      invalidateAfterCashout(container);
    } catch (failure) {
      if (!mounted()) return;
      setError(serverErrorTextOr(failure, notAskedText));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const last = shown.requests[0];
  // canRequest decides first, and a reason is read only without it. A reason that blockedBecause
  // does not know gives undefined, and then neither the field nor an explanation is drawn.
  const blocked = shown.canRequest ? undefined : shown.blockedBecause;
  return (
    <section className={styles.card} data-key="cashout-card">
      <h2 className={styles.heading}>Cash out</h2>
      <p className={styles.muted} data-key="cashout-cashable">
        {`You can cash out ${formatKobo(shown.cashableKobo)} of Kivra Points credit. Once a day, from ${formatKobo(shown.minimumKobo)}. Calvanto pays it to your verified bank account.`}
      </p>
      <p className={styles.small} data-key="cashout-topups-note">
        Top-ups can&apos;t be withdrawn: they pay your commission.
      </p>
      {last ? (
        <p className={styles.muted} data-key="cashout-last">
          {`Last request: ${formatKobo(last.amountKobo)} — ${lastRequestText(last.status)}`}
        </p>
      ) : null}
      {shown.canRequest ? (
        <>
          <label className={styles.label}>
            Amount (₦)
            <input
              className={uiStyles.field}
              data-key="cashout-amount"
              inputMode="numeric"
              value={amount}
              onChange={(event) => setAmount(event.target.value.replace(/\D/g, ''))}
            />
          </label>
          <PrimaryButton data-key="cashout-request" loading={busy} onClick={() => void ask(shown)}>
            Cash out
          </PrimaryButton>
        </>
      ) : blocked ? (
        <>
          <p className={styles.muted} data-key="cashout-blocked">
            {blocked}
          </p>
          {shown.reason === 'PAYOUT_PROFILE_NOT_VERIFIED' ? (
            <TextButton data-key="cashout-payout-profile" onClick={() => navigator.push('/payout-profile')}>
              <Icon name="card" /> Add bank details
            </TextButton>
          ) : null}
        </>
      ) : null}
      {error ? (
        <p className={styles.error} data-key="cashout-error">
          {error}
        </p>
      ) : null}
    </section>
  );
}
