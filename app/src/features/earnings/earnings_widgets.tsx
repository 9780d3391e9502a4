// The parts the money pages share: the rounded card, a section heading, a label and amount row, and the
// outlined button, and the policy box.
import type { ButtonHTMLAttributes, ReactNode } from 'react';

import { Icon } from '../../core/ui/icons';

import styles from './earnings.module.css';

export function Card({ children, dataKey }: { children: ReactNode; dataKey?: string }): ReactNode {
  return (
    <section className={styles.card} data-key={dataKey}>
      {children}
    </section>
  );
}

export function SectionLabel({ text }: { text: string }): ReactNode {
  return <h2 className={styles.section}>{text}</h2>;
}

/** A grey label on the left and its value on the right; a strong value is large and green. */
export function Row({
  label,
  value,
  strong = false,
  valueClass,
  dataKey,
}: {
  label: string;
  value: string;
  strong?: boolean;
  valueClass?: string;
  dataKey?: string;
}): ReactNode {
  return (
    <div className={styles.row} data-key={dataKey}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={`${strong ? styles.strongValue : styles.rowValue} ${valueClass ?? ''}`}>{value}</span>
    </div>
  );
}

export function OutlinedButton({
  children,
  type = 'button',
  className,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement>): ReactNode {
  return (
    <button {...rest} type={type} className={`${styles.outlined} ${className ?? ''}`}>
      {children}
    </button>
  );
}

/** The commission policy with its info icon. */
export function PolicyCopy({ text }: { text: string }): ReactNode {
  return (
    <div className={styles.notice} data-key="policy-copy">
      <Icon name="info" />
      <p className={styles.muted}>{text}</p>
    </div>
  );
}
