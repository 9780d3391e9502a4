// "/earnings", titled "Earnings & Commission". For now it holds the driver's profile strip, the way to the
// ratings screen; the weekly figures join it when they are built.
import type { ReactNode } from 'react';

import { fixedText } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { Icon } from '../../core/ui/icons';
import { useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import styles from './earnings.module.css';

export function EarningsScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <main className="screen">
      <AppBar title="Earnings & Commission" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <div className="screen-body">
        <ProfileStrip onOpen={() => navigator.push('/ratings')} />
        <p className="muted">This page is not available yet.</p>
      </div>
    </main>
  );
}

function ProfileStrip({ onOpen }: { onOpen: () => void }): ReactNode {
  const driver = useWatch(authProvider);
  const name = driver?.fullName ?? 'Driver';
  const rating = driver ? fixedText(driver.rating, 1) : '5.0';
  return (
    <button type="button" className={styles.strip} data-key="earnings-profile" onClick={onOpen}>
      <span className={styles.avatar}>{Array.from(name)[0]?.toUpperCase() ?? '?'}</span>
      <span className={styles.stripText}>
        <span className={styles.name}>{name}</span>
        <span className={styles.stats}>
          <Icon name="star" size={14} className={styles.star} />
          {rating}
          <span className={styles.trips}>{`${driver?.totalTrips ?? 0} trips`}</span>
        </span>
        <span className={styles.caption}>Ratings & feedback</span>
      </span>
      <Icon name="chevron" size={20} />
    </button>
  );
}
