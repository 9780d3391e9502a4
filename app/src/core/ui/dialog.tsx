// Dialogs a screen awaits: `show` renders one in a modal <dialog> that belongs to the screen and resolves
// with the answer. A tap outside does nothing; the back gesture (Escape) closes it only when it is
// dismissible; a screen that goes away first resolves it as closed. A dismissible bottom sheet also
// closes on a tap outside it and through its handle.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import styles from './ui.module.css';

export interface DialogOptions<T> {
  /** The dialog's accessible name, usually its title. */
  readonly label: string;
  /** The answer when the dialog closes without one: back gesture, screen gone, another dialog shown. */
  readonly ifClosed: T;
  /** Whether the back gesture closes it. */
  readonly dismissible?: boolean;
  /** A bottom sheet: along the foot of the page, its top corners rounded, as tall as its content. */
  readonly sheet?: boolean;
}

export interface DialogHost {
  show<T>(render: (answer: (value: T) => void) => ReactNode, options: DialogOptions<T>): Promise<T>;
}

interface Open {
  readonly id: number;
  readonly content: ReactNode;
  readonly label: string;
  readonly dismissible: boolean;
  readonly sheet: boolean;
  readonly close: () => void;
}

/** The host, and the element that shows its dialog, which the screen renders. */
export function useDialogHost(): [DialogHost, ReactNode] {
  const [open, setOpen] = useState<Open>();
  const current = useRef<Open>(undefined);
  const gone = useRef(false);
  const [host] = useState<DialogHost>(() => {
    let nextId = 1;
    return {
      show: <T,>(render: (answer: (value: T) => void) => ReactNode, options: DialogOptions<T>) =>
        new Promise<T>((resolve) => {
          if (gone.current) return resolve(options.ifClosed);
          current.current?.close();
          const id = nextId++;
          const finish = (value: T) => {
            if (current.current?.id !== id) return;
            current.current = undefined;
            if (!gone.current) setOpen(undefined);
            resolve(value);
          };
          const shown: Open = {
            id,
            content: render(finish),
            label: options.label,
            dismissible: options.dismissible ?? false,
            sheet: options.sheet ?? false,
            close: () => finish(options.ifClosed),
          };
          current.current = shown;
          setOpen(shown);
        }),
    };
  });
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      current.current?.close();
    };
  }, []);
  const frame = open ? (
    <DialogFrame
      key={open.id}
      label={open.label}
      sheet={open.sheet}
      onBack={open.dismissible ? open.close : undefined}
    >
      {open.content}
    </DialogFrame>
  ) : null;
  return [host, frame];
}

const firstField = 'input:not([type=hidden]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';

function DialogFrame({
  label,
  sheet,
  onBack,
  children,
}: {
  label: string;
  sheet: boolean;
  onBack?: () => void;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) {
      dialog.showModal();
      // showModal() moves focus to the first focusable element (a sheet's handle) after React's autoFocus
      // has run, so the first field is focused here: on a phone that is what brings up the keyboard.
      dialog.querySelector<HTMLElement>(firstField)?.focus();
    }
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className={sheet ? `${styles.dialog} ${styles.sheet}` : styles.dialog}
      aria-label={label}
      onClick={(event) => {
        // A tap on the backdrop lands on the <dialog> itself; a sheet closes then, a dialog does not.
        if (sheet && event.target === event.currentTarget) onBack?.();
      }}
      onCancel={(event) => {
        // The dialog closes only through its answer, so the screen's state and the page agree.
        event.preventDefault();
        onBack?.();
      }}
    >
      {children}
    </dialog>
  );
}

/** The usual inside of a dialog: the title, content that scrolls, and the actions at the end. */
export function DialogLayout({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}): ReactNode {
  return (
    <div className={styles.dialogBody}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <div className={styles.dialogContent}>{children}</div>
      <div className={styles.dialogActions}>{actions}</div>
    </div>
  );
}

/** How far down a sheet's handle must be dragged to close it. */
const handleDragClosePx = 48;

/** The top of a bottom sheet: a tap or a drag down closes it. */
export function SheetHandle({ onClose }: { onClose: () => void }): ReactNode {
  const dragFrom = useRef<number>(undefined);
  return (
    <button
      type="button"
      className={styles.sheetHandle}
      data-key="sheet-handle"
      aria-label="Close"
      onClick={onClose}
      onPointerDown={(event) => {
        dragFrom.current = event.clientY;
      }}
      onPointerUp={(event) => {
        const from = dragFrom.current;
        dragFrom.current = undefined;
        if (from !== undefined && event.clientY - from >= handleDragClosePx) onClose();
      }}
    />
  );
}
