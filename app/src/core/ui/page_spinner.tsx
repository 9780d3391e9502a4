import type { ReactNode } from 'react';

import styles from './ui.module.css';

/** The circle a page shows while its content loads. */
export function PageSpinner(): ReactNode {
  return <span className={styles.pageSpinner} role="progressbar" aria-label="Loading" />;
}
