// Small parts both wizard steps draw with.
import type { ReactNode } from 'react';

import type { IconName } from '../../../core/ui/icons';
import { Icon } from '../../../core/ui/icons';
import styles from '../onboarding.module.css';

export function Label({ children }: { children: ReactNode }): ReactNode {
  return <h2 className={styles.label}>{children}</h2>;
}

/**
 * A controlled text input: it shows value and reports the raw string at each change, so typing
 * sticks only if the caller stores the string and passes it back. The input sits inside its label,
 * which ties the two together without an id.
 */
export function Field({
  label,
  value,
  hint,
  numeric = false,
  onChange,
}: {
  label: string;
  value: string;
  hint: string;
  /**
   * Changes only the keyboard that touch devices offer. Letters can still be entered and the value
   * stays a string; for the year, fieldsOf does the conversion when the form is read.
   */
  numeric?: boolean;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <label className={styles.fieldGroup}>
      {label}
      <input
        className={styles.field}
        value={value}
        placeholder={hint}
        inputMode={numeric ? 'numeric' : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export function PhotoExample({ icon, text }: { icon: IconName; text: string }): ReactNode {
  return (
    <div className={styles.example}>
      <Icon name={icon} size={28} />
      <span>{text}</span>
    </div>
  );
}

/** A framed group of slots whose header counts the accepted ones. */
export function SlotGroup({
  icon,
  title,
  count,
  doneText,
  children,
}: {
  icon: IconName;
  title: string;
  count: string;
  /** Shown instead of the count once every slot is accepted. */
  doneText: string | undefined;
  children: ReactNode;
}): ReactNode {
  // Presence decides, not content: even an empty doneText would count as done. The header's ??
  // follows the same rule, so frame, icon and text switch together.
  const done = doneText !== undefined;
  return (
    <div className={done ? styles.groupDone : styles.group}>
      <div className={styles.groupHeader}>
        <Icon name={done ? 'check' : icon} className={done ? styles.green : styles.grey} />
        <span className={styles.groupTitle}>{title}</span>
        <span className={styles.groupCount}>{doneText ?? count}</span>
      </div>
      {children}
    </div>
  );
}
