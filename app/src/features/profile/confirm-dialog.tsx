// A question with two answers: Cancel (false) and the confirming action (true). Tapping outside cancels.
import { useId } from 'react';
import { DialogFrame, DialogText } from '../../core/widgets/dialog-frame';
import { TextButton } from '../../core/widgets/text-button';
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
  const textId = useId();
  return (
    <DialogFrame
      title={title}
      role="alertdialog"
      describedBy={textId}
      onDismiss={() => onClose(false)}
      actions={
        <>
          <TextButton autoFocus onClick={() => onClose(false)}>
            {cancel}
          </TextButton>
          <TextButton className={danger ? styles.danger : undefined} onClick={() => onClose(true)}>
            {confirm}
          </TextButton>
        </>
      }
    >
      <DialogText id={textId}>{text}</DialogText>
    </DialogFrame>
  );
}
