// A scrolling area that reloads when it is pulled down from its top: by touch on a phone, or by dragging
// with the mouse. The spinner stays until the reload has finished; a second pull meanwhile starts nothing.
import type { ReactNode, Ref, UIEvent } from 'react';
import { useRef, useState } from 'react';

import styles from './ui.module.css';
import { useMounted } from './use_mounted';

/** How far the content must be pulled down to reload. */
export const pullToRefreshPx = 64;

/** A pull longer than this is no tap: the click that ends it opens nothing. */
const dragPx = 8;

export function PullToRefresh({
  onRefresh,
  onScroll,
  scrollRef,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const from = useRef<number>(undefined);
  const busy = useRef(false);
  const dragged = useRef(false);

  const start = (y: number, scrollTop: number) => {
    dragged.current = false;
    from.current = scrollTop <= 0 && !busy.current ? y : undefined;
  };
  const move = (y: number) => {
    if (from.current === undefined) return;
    const distance = Math.max(0, y - from.current);
    if (distance > dragPx) dragged.current = true;
    setPulled(distance);
  };
  const end = () => {
    const reached = from.current !== undefined && pulled >= pullToRefreshPx;
    from.current = undefined;
    setPulled(0);
    if (!reached || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        if (mounted()) setRefreshing(false);
      });
  };

  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.pullList} ${className}` : styles.pullList}
      data-key="pull-to-refresh"
      onScroll={onScroll}
      onClickCapture={(event) => {
        if (!dragged.current) return;
        dragged.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onTouchStart={(event) => start(event.touches[0]?.clientY ?? 0, event.currentTarget.scrollTop)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(event) => start(event.clientY, event.currentTarget.scrollTop)}
      onMouseMove={(event) => move(event.clientY)}
      onMouseUp={end}
      onMouseLeave={() => {
        if (from.current !== undefined) end();
      }}
    >
      {refreshing || pulled > 0 ? (
        <div
          className={styles.pullIndicator}
          style={refreshing ? undefined : { height: Math.min(pulled, pullToRefreshPx) }}
          data-key="pull-to-refresh-indicator"
        >
          <span className={styles.pullSpinner} role="progressbar" aria-label="Refreshing" />
        </div>
      ) : null}
      {children}
    </div>
  );
}
