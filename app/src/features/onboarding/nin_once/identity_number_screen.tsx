// The NIN entry page: the 11-digit number, checked here before it is sent, and the server's identity
// check outcome once it is saved.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { useNavigator } from '../../../core/router/use_navigator';
import { AppBar } from '../../../core/ui/app_bar';
import { PrimaryButton } from '../../../core/ui/primary_button';
import { useMounted } from '../../../core/ui/use_mounted';
import styles from '../onboarding.module.css';

import { cleanNin, NinSaveRefused, validateNin } from './nin';

/**
 * Renders one of two panels: the entry form while no outcome is set, and the outcome text once
 * there is one. Save runs the local check first and hands only a text that passed it, stripped of
 * separators, to onSubmit. The string that promise resolves to becomes the outcome and swaps the
 * panels; a rejection becomes the error under the field. The outcome panel either leaves the page
 * or clears the outcome, which brings the form back.
 */
const outcomeTexts: Readonly<Record<string, string>> = {
  passed: 'Your identity has been verified.',
  pending: 'Saved. Your NIN is queued for verification; your application updates when it has been checked.',
};
/**
 * Stands in for each outcome without an entry above, such as "under_review", so an unfamiliar
 * outcome from the server still gets a sentence.
 */
const reviewText = 'Saved. Our team will review your identity.';
const ninNotSavedText = 'We could not save this right now. Please try again.';

export function IdentityNumberScreen({
  onSubmit,
}: {
  onSubmit: (nin: string) => Promise<string>;
}): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Kept as typed, separators included. The field's limit of 13 characters fits 11 digits and two
  // separators, as in 123 4567 8901.
  const [text, setText] = useState('');
  const [error, setError] = useState<string>();
  const [outcome, setOutcome] = useState<string>();
  const [saving, setSaving] = useState(false);

  // Failures of onSubmit end up in the error state instead of rejecting, which is why the button
  // can drop the promise with void.
  const send = async () => {
    const invalid = validateNin(text);
    // For a valid text this is undefined, so the message of an earlier attempt disappears before
    // the new request starts.
    setError(invalid);
    setOutcome(undefined);
    if (invalid !== undefined) return;
    setSaving(true);
    try {
      const result = await onSubmit(cleanNin(text));
      // The driver may have left the page while the request ran; no state is set after that.
      if (!mounted()) return;
      // Emptied so that "Use a different NIN" opens a blank field, not the number just saved.
      setText('');
      setOutcome(result);
    } catch (failure) {
      if (!mounted()) return;
      // Only a NinSaveRefused has a text meant for the driver; other errors, such as a lost
      // connection, get the general one.
      setError(failure instanceof NinSaveRefused ? failure.message : ninNotSavedText);
    } finally {
      // Runs after the early returns above too, so it needs its own mounted check.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <main className="screen">
      <AppBar title="Your NIN" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <div className={styles.singlePage}>
        {outcome === undefined ? (
          <>
            <p className={styles.text}>
              Enter your 11-digit National Identification Number (NIN). Every driver needs one; other identity
              documents are not accepted.
            </p>
            <label className={styles.fieldGroup}>
              NIN
              <input
                className={styles.field}
                data-key="identity-number-field"
                inputMode="numeric"
                maxLength={13}
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                value={text}
                onChange={(event) => setText(event.target.value)}
                aria-invalid={error !== undefined}
              />
            </label>
            {error === undefined ? null : <p className={styles.fieldError}>{error}</p>}
            <PrimaryButton data-key="identity-number-save" disabled={saving} onClick={() => void send()}>
              {saving ? 'Saving…' : 'Save'}
            </PrimaryButton>
          </>
        ) : (
          <>
            <p className={styles.outcome} data-key="identity-number-outcome">
              {outcomeTexts[outcome] ?? reviewText}
            </p>
            <PrimaryButton
              data-key="identity-number-continue"
              onClick={() => (navigator.canPop ? navigator.pop() : navigator.go('/onboarding'))}
            >
              Continue your application
            </PrimaryButton>
            <button
              type="button"
              className={styles.linkButton}
              data-key="identity-number-change"
              onClick={() => {
                setOutcome(undefined);
                setError(undefined);
              }}
            >
              Use a different NIN
            </button>
          </>
        )}
      </div>
    </main>
  );
}
