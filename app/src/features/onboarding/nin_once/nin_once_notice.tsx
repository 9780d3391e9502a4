import type { ReactNode } from 'react';

import styles from '../onboarding.module.css';

/** Shown instead of the NIN entry when the NIN is typed inside the live face check. */
export function NinOnceNotice(): ReactNode {
  return (
    <p className={styles.smallNote} data-key="nin-once-notice">
      You will enter your NIN once, during the live face check after you submit. Have your 11-digit NIN ready
      and check every digit; no NIN slip is needed.
    </p>
  );
}
