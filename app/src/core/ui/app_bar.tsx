import type { ReactNode } from 'react';

import styles from './ui.module.css';

/** The title bar: centred title, and a back arrow when `onBack` is given. */
export function AppBar({ title, onBack }: { title: string; onBack?: () => void }): ReactNode {
  return (
    <header className={styles.appBar}>
      {onBack ? (
        <button type="button" className={styles.back} onClick={onBack} aria-label="Back">
          ←
        </button>
      ) : (
        <span className={styles.back} aria-hidden="true" />
      )}
      <h1 className={styles.title}>{title}</h1>
      <span className={styles.back} aria-hidden="true" />
    </header>
  );
}
