// The sheet that reports the rider of one finished trip to the safety team: a category, an optional
// description of at most 2000 characters, the report, and its outcome in place. "Done" closes it with true.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { SheetHandle } from '../../core/ui/dialog';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useContainer } from '../../platform/state';

import { graphemeCount } from './graphemes';
import { categoryLabel, riderSafetyProvider } from './rider_safety_notifier';
import styles from './safety.module.css';
import { SafetyDoneView } from './safety_done_view';
import type { SafetySheetProps } from './safety_sheet';
import { showSafetySheet, useSafetyAction } from './safety_sheet';

/**
 * Inclusive, and counted in graphemes rather than in string length. The text below spells the
 * number out, so the two have to change together.
 */
export const maxNarrativeLength = 2000;
const narrativeTooLongText = 'Please shorten this to 2000 characters.';

/**
 * The form and its outcome share one component: useSafetyAction supplies the busy flag and the
 * last result, and the result decides whether the form or the done view is drawn.
 */
function ReportRiderSheetContent({ tripId, close }: SafetySheetProps): ReactNode {
  const container = useContainer();
  const [notifier] = useState(() => container.read(riderSafetyProvider.notifier));
  // The categories are a plain field of the notifier, outside its state, so a change to them does
  // not redraw the sheet. This local copy does; it starts with the list the notifier already has,
  // which gives rows to show before the request ends.
  const [categories, setCategories] = useState(() => notifier.categories);
  const [category, setCategory] = useState<string>();
  const [narrative, setNarrative] = useState('');
  const { busy, result, run } = useSafetyAction();

  useEffect(() => {
    // Cleared when the sheet goes away, so an answer that arrives late does not set state on a
    // closed sheet.
    let shown = true;
    // No catch is needed, because loadCategories handles its own failures. The field is read again
    // afterwards, whether it now holds a new list, the last one or the defaults.
    void notifier.loadCategories().then(() => {
      if (shown) setCategories(notifier.categories);
    });
    return () => {
      shown = false;
    };
  }, [notifier]);

  // Counts the text as typed, outer spaces included. The notifier trims it before sending, so what
  // is sent can be shorter than the counter says.
  const length = graphemeCount(narrative);
  const tooLong = length > maxNarrativeLength;
  const canSend = category !== undefined && !busy && !tooLong;

  const submit = async () => {
    // The check narrows the category to a string for the call, which canSend does not do inside
    // this closure.
    if (category !== undefined) await run(() => notifier.reportRider(tripId, category, narrative));
  };

  // Only a success leaves the form, including a report that already existed. A failure falls
  // through to the form below, which shows its message and still has the chosen category and the
  // typed text for another try.
  if (result?.success) {
    return (
      <SafetyDoneView
        heading={result.created ? 'Report sent' : 'Already reported'}
        message={result.message}
        onDone={() => close(true)}
      />
    );
  }
  return (
    <div className={`${styles.sheet} ${styles.reportSheet}`} data-key="report-rider-sheet">
      <SheetHandle onClose={() => close()} />
      <h2 className={styles.heading}>Report this rider</h2>
      <p className={styles.line}>
        Tell our safety team what happened on this trip. A report is reviewed by a person — it does not block
        the rider and does not suspend their account.
      </p>
      <h3 className={styles.subheading} id="report-categories">
        What happened?
      </h3>
      <div role="radiogroup" aria-labelledby="report-categories">
        {categories.map((key) => (
          <label key={key} className={styles.radioRow} data-key={`report-category-${key}`}>
            <input
              type="radio"
              name="report-category"
              value={key}
              checked={category === key}
              onChange={() => {
                // The radios are not disabled during a request, so the choice is ignored here
                // instead. Being controlled, they keep showing the category that was sent.
                if (!busy) setCategory(key);
              }}
            />
            {categoryLabel(key)}
          </label>
        ))}
      </div>
      <h3 className={styles.subheading}>Add detail (optional)</h3>
      <textarea
        className={styles.textArea}
        rows={4}
        data-key="report-narrative"
        placeholder="What happened, in your own words"
        aria-label="Add detail (optional)"
        disabled={busy}
        value={narrative}
        onChange={(event) => setNarrative(event.target.value)}
      />
      {tooLong ? <p className={styles.error}>{narrativeTooLongText}</p> : null}
      <p
        className={tooLong ? `${styles.counter} ${styles.counterOver}` : styles.counter}
        aria-live={tooLong ? 'polite' : undefined}
        data-key="report-counter"
      >
        {`${length} / ${maxNarrativeLength} characters`}
      </p>
      <p className={styles.note}>
        Please only report what actually happened. False reports harm riders and make it harder to act on real
        ones.
      </p>
      {result ? (
        <p className={styles.error} role="alert" aria-live="polite" data-key="report-rider-error">
          {result.message}
        </p>
      ) : null}
      <PrimaryButton
        loading={busy}
        disabled={!canSend}
        data-key="report-rider-send"
        aria-label="Send this report to the safety team"
        onClick={() => void submit()}
      >
        Send report
      </PrimaryButton>
      <TextButton disabled={busy} onClick={() => close()}>
        Cancel
      </TextButton>
    </div>
  );
}

/** Opens the sheet over the screen of `context`; true after "Done". */
function show(context: ScreenContext, tripId: string): Promise<true | undefined> {
  // Cancelling or using the handle closes without a value, which is where the undefined comes
  // from.
  return showSafetySheet(context, ReportRiderSheetContent, tripId, 'Report this rider');
}

/**
 * Puts show on the component function itself, so one name serves both to render the sheet and to
 * open it.
 */
export const ReportRiderSheet = Object.assign(ReportRiderSheetContent, { show });
