// The browser's stand-in for the trip's ongoing foreground notification: shown while a trip-mode
// position stream is open, and read out through a status region.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import type { ForegroundNotificationStore } from '../../platform/location/trip_notification_store';
import { tripNotificationStore } from '../../platform/location/trip_notification_store';

import styles from './trip_in_progress_indicator.module.css';

export function TripInProgressIndicator({
  store = tripNotificationStore,
}: {
  store?: ForegroundNotificationStore;
}): ReactNode {
  const notification = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <div className={styles.host} role="status">
      {notification ? (
        <div className={styles.notice}>
          <strong className={styles.title}>{notification.title}</strong>
          <span className={styles.text}>{notification.text}</span>
        </div>
      ) : null}
    </div>
  );
}
