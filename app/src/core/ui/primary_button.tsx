/*
 * Two button components that hand the native button attributes on to a <button>. Type and class
 * are set after the spread, so a className from the caller has no effect. The type defaults to
 * "button", so neither submits a form unless the caller asks for it.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';

import styles from './ui.module.css';

type Props = ButtonHTMLAttributes<HTMLButtonElement> & { loading?: boolean };

/** The raised button: full width, disabled with a small progress circle while loading. */
export function PrimaryButton({
  loading = false,
  disabled,
  children,
  type = 'button',
  ...rest
}: Props): ReactNode {
  return (
    <button
      {...rest}
      type={type}
      className={styles.primary}
      disabled={disabled || loading}
      aria-busy={loading}
    >
      {loading ? <span className={styles.spinner} role="progressbar" aria-label="Loading" /> : children}
    </button>
  );
}

export function TextButton({
  children,
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement>): ReactNode {
  return (
    <button {...rest} type={type} className={styles.textButton}>
      {children}
    </button>
  );
}
