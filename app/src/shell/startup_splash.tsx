// What a start with a kept login shows until the login is restored: the app's mark and a spinner.
import type { ReactNode } from 'react';

import { PageSpinner } from '../core/ui/page_spinner';

import styles from './startup_splash.module.css';

export function StartupSplash(): ReactNode {
  return (
    <main className={styles.splash} aria-busy="true">
      <svg className={styles.mark} viewBox="0 0 32 32" aria-hidden="true">
        <rect width="32" height="32" rx="7" fill="var(--app-surface)" />
        <path d="M7 24V8h3.6L16 16.2 21.4 8H25v16h-3.4V13.8L16 22l-5.6-8.2V24z" fill="var(--app-accent)" />
      </svg>
      <PageSpinner />
    </main>
  );
}
