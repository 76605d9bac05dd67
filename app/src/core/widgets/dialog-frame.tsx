// The frame of a centred dialog: a dimmed page that closes it when tapped, a card named by its title, the
// body, and a row of actions at the end. Escape closes it too. With onSubmit the card is a form.
import { useEffect, useId, type FormEvent, type ReactNode } from 'react';
import { useLatest } from './view-lifetime';
import styles from './dialog.module.css';

export interface DialogFrameProps {
  title: ReactNode;
  /** The dialog's name when the title holds more than it (a Hindi line beneath); else the title names it. */
  label?: string;
  /** "alertdialog" for a question about something that cannot be undone. */
  role?: 'dialog' | 'alertdialog';
  /** Id of the element that says what the dialog is about. */
  describedBy?: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** Called on a tap outside the card and on Escape; without it neither closes the dialog. */
  onDismiss?: () => void;
  /** Off for a dialog that must be answered: a tap outside then does nothing (Escape still closes). */
  scrimDismisses?: boolean;
  /** Off where the caller listens for Escape itself. */
  escapeDismisses?: boolean;
  /** "top" draws above any other dialog. */
  layer?: 'top';
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
}

export function DialogFrame({
  title,
  label,
  role = 'dialog',
  describedBy,
  children,
  actions,
  onDismiss,
  scrimDismisses = true,
  escapeDismisses = true,
  layer,
  onSubmit,
}: DialogFrameProps) {
  const titleId = useId();
  const card = {
    className: styles.card,
    role,
    'aria-modal': true,
    'aria-label': label,
    'aria-labelledby': label === undefined ? titleId : undefined,
    'aria-describedby': describedBy,
    onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
    onKeyDown: (event: { key: string }) => {
      if (escapeDismisses && event.key === 'Escape') onDismiss?.();
    },
  } as const;
  const body = (
    <>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {children}
      {actions && <div className={styles.actions}>{actions}</div>}
    </>
  );
  return (
    <div
      className={styles.scrim}
      data-layer={layer}
      onClick={scrimDismisses ? () => onDismiss?.() : undefined}
    >
      {onSubmit ? (
        <form {...card} onSubmit={onSubmit}>
          {body}
        </form>
      ) : (
        <div {...card}>{body}</div>
      )}
    </div>
  );
}

/** A paragraph of a dialog's body. */
export function DialogText({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <p id={id} className={styles.text}>
      {children}
    </p>
  );
}

/**
 * Calls `onEscape` on the Escape key wherever the focus is, while the caller is drawn: for sheets and dialogs
 * that do not sit in a DialogFrame's card, which hears Escape itself.
 */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useLatest(onEscape);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [latest]);
}
