// A scrolling list that the driver pulls down from its top to reload. The ring shows until the reload the
// pull started has finished; a pull while one runs starts nothing.
import type { ReactNode, TouchEvent } from 'react';
import { useRef, useState } from 'react';

import styles from './ui.module.css';
import { useMounted } from './use_mounted';

/** How far the list must be pulled (after the drag's damping) to start a reload. */
const triggerPx = 64;
const maxPullPx = 96;

export function PullToRefresh({
  onRefresh,
  className,
  children,
}: {
  /** Settles when the reload has finished, whatever its outcome. */
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const mounted = useMounted();
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (start.current === undefined || y === undefined) return;
    setPull(Math.min(Math.max(0, (y - start.current) / 2), maxPullPx));
  };
  const onTouchEnd = async () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < triggerPx || refreshing) return;
    setRefreshing(true);
    await onRefresh();
    if (mounted()) setRefreshing(false);
  };

  return (
    <div
      ref={list}
      className={className ? `${styles.pullList} ${className}` : styles.pullList}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      aria-busy={refreshing}
    >
      {refreshing || pull > 0 ? (
        <div className={styles.pullIndicator} style={{ height: refreshing ? triggerPx / 2 : pull / 2 }}>
          <span className={styles.pullRing} role="progressbar" aria-label="Refreshing" />
        </div>
      ) : null}
      {children}
    </div>
  );
}
