// The two notices of the new-ticket form: what never to share with anyone, and what to do first when
// someone is in danger. Each shows nothing for an empty text.
import type { ReactNode } from 'react';

import { Icon } from '../../core/ui/icons';

import styles from './support.module.css';

export function SupportSecurityNotice({ text }: { text: string }): ReactNode {
  if (text === '') return null;
  return (
    <div
      className={`${styles.banner} ${styles.securityNotice}`}
      role="note"
      aria-label={`Security warning. ${text}`}
      data-key="support-security-notice"
    >
      <Icon name="warning" />
      <p className={styles.bannerText}>{text}</p>
    </div>
  );
}

export function SupportSafetyDisclaimer({ text }: { text: string }): ReactNode {
  if (text === '') return null;
  return (
    <div
      className={`${styles.banner} ${styles.safetyDisclaimer}`}
      role="note"
      aria-label={`Important safety information. ${text}`}
      data-key="support-safety-disclaimer"
    >
      <Icon name="emergency" />
      <p className={styles.bannerText}>{text}</p>
    </div>
  );
}
