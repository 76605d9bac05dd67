// A question with two answers: Cancel (false) and the confirming action (true). Tapping outside cancels.
import styles from './confirm-dialog.module.css';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirm: string;
  cancel?: string;
  /** Draws the confirming action in red: it cannot be undone. */
  danger?: boolean;
  onClose: (answer: boolean) => void;
}

export function ConfirmDialog({
  title,
  text,
  confirm,
  cancel = 'Cancel',
  danger,
  onClose,
}: ConfirmDialogProps) {
  return (
    <div className={styles.scrim} onClick={() => onClose(false)}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-title"
        aria-describedby="confirm-text"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose(false);
        }}
      >
        <h2 id="confirm-title" className={styles.title}>
          {title}
        </h2>
        <p id="confirm-text" className={styles.text}>
          {text}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} autoFocus onClick={() => onClose(false)}>
            {cancel}
          </button>
          <button
            type="button"
            className={[styles.textButton, danger ? styles.danger : ''].filter(Boolean).join(' ')}
            onClick={() => onClose(true)}
          >
            {confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
