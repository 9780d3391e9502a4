/*
 * Stateless confirmation panel that shows the caller's heading and message, announces the heading
 * politely to screen readers, and leaves what happens next to the caller through the button's
 * `onDone`.
 */
import type { ReactNode } from 'react';

import { Icon } from '../../core/ui/icons';
import { PrimaryButton } from '../../core/ui/primary_button';

import styles from './safety.module.css';

/** What the block and report sheets show once the server took the request. */
export function SafetyDoneView({
  heading,
  message,
  onDone,
}: {
  heading: string;
  message: string;
  /**
   * Runs on a click of "Done"; the view closes nothing itself, so the caller has to.
   */
  onDone: () => void;
}): ReactNode {
  return (
    <div className={styles.sheet} data-key="safety-done">
      <div className={styles.headingRow} role="status" aria-live="polite">
        <Icon name="checkCircle" size={28} className={styles.check} />
        <h2 className={styles.heading}>{heading}</h2>
      </div>
      <p className={styles.line}>{message}</p>
      <PrimaryButton data-key="safety-done-button" onClick={onDone}>
        Done
      </PrimaryButton>
    </div>
  );
}
