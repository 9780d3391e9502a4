// Snack bars: one at a time at the foot of the screen, read out through an aria-live region.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';

import { platform } from '../../platform';
import { Notifier, notifierProvider, useNotifier, useWatch } from '../../platform/state';

import styles from './ui.module.css';

export interface SnackBarLook {
  /** A failure shows on the error colour. */
  readonly tone?: 'plain' | 'error';
  /** The element key of a snack bar that a flow looks for. */
  readonly key?: string;
  /** A button on the snack bar; pressing it runs `run` and hides the snack bar. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** The display time of a snack bar that stays until the driver dismisses it. */
export const untilDismissed = Number.POSITIVE_INFINITY;

export interface SnackBar extends SnackBarLook {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarNotifier extends Notifier<SnackBar | undefined> {
  private nextId = 1;

  build(): SnackBar | undefined {
    return undefined;
  }

  show(text: string, durationMs = 4_000, look: SnackBarLook = {}): void {
    this.state = { id: this.nextId++, text, durationMs, ...look };
  }

  hide(id: number): void {
    if (this.state?.id === id) this.state = undefined;
  }
}

export const snackBarProvider = notifierProvider(() => new SnackBarNotifier(), { name: 'snackBarProvider' });

export function SnackBarHost(): ReactNode {
  const snack = useWatch(snackBarProvider);
  const notifier = useNotifier(snackBarProvider);
  useEffect(() => {
    if (!snack || !Number.isFinite(snack.durationMs)) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => notifier.hide(snack.id), snack.durationMs);
    return () => clock.clearTimeout(timer);
  }, [snack, notifier]);
  return (
    <div className={styles.snackHost} aria-live="polite" role="status">
      {snack ? <Snack key={snack.id} snack={snack} onHide={() => notifier.hide(snack.id)} /> : null}
    </div>
  );
}

function Snack({ snack, onHide }: { snack: SnackBar; onHide: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // An open modal dialog or sheet is in the top layer; a popover shown after it goes above it. A browser
    // without popovers shows the snack bar in the page.
    const element = ref.current;
    if (element && typeof element.showPopover === 'function') element.showPopover();
  }, []);
  return (
    <div
      ref={ref}
      popover="manual"
      className={snack.tone === 'error' ? `${styles.snack} ${styles.snackError}` : styles.snack}
      data-testid="snack-bar"
      data-key={snack.key}
    >
      <span className={styles.snackText}>{snack.text}</span>
      {snack.action ? (
        <button
          type="button"
          className={styles.snackAction}
          data-key="snack-action"
          onClick={() => {
            snack.action?.run();
            onHide();
          }}
        >
          {snack.action.label}
        </button>
      ) : null}
      {Number.isFinite(snack.durationMs) ? null : (
        <button type="button" className={styles.snackAction} aria-label="Dismiss" onClick={onHide}>
          ✕
        </button>
      )}
    </div>
  );
}
