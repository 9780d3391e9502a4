import type { ReactNode } from 'react';

import styles from '../trip_controls.module.css';

/** The trip's full-width button with black text on amber or green; a black spinner while busy. */
export function TripActionButton({
  amber,
  busy,
  dataKey,
  onPress,
  children,
}: {
  amber: boolean;
  busy: boolean;
  dataKey: string;
  onPress: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={amber ? `${styles.actionButton} ${styles.amber}` : styles.actionButton}
      data-key={dataKey}
      disabled={busy}
      aria-busy={busy}
      onClick={onPress}
    >
      {busy ? <span className={styles.darkSpinner} role="progressbar" aria-label="Loading" /> : children}
    </button>
  );
}
