// A scrolling list that a drag down from its top refreshes: the indicator shows until the refresh ends.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { useMounted } from './use_mounted';
import styles from './ui.module.css';

/** How far down a drag that starts at the top must go to refresh. */
const pullDistancePx = 64;

export function PullToRefresh({
  onRefresh,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const mounted = useMounted();
  const from = useRef<number>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  return (
    <div
      className={className ? `${styles.pullList} ${className}` : styles.pullList}
      data-key="pull-to-refresh"
      onPointerDown={(event) => {
        from.current = event.currentTarget.scrollTop <= 0 ? event.clientY : undefined;
      }}
      onPointerUp={(event) => {
        const start = from.current;
        from.current = undefined;
        if (start !== undefined && !refreshing && event.clientY - start >= pullDistancePx) void refresh();
      }}
    >
      {refreshing ? (
        <span className={styles.pullIndicator} role="progressbar" aria-label="Refreshing" />
      ) : null}
      {children}
    </div>
  );
}
