// The backup's dialogs: the question before an import with what the file holds, the refusal of a file, and
// the progress of a long import. Tapping outside answers Cancel where there is a question.
import type { ReactNode } from 'react';
import type { Copy } from '../../core/copy';
import { BiText } from '../../core/widgets/bi-text';
import { DialogFrame } from '../../core/widgets/dialog-frame';
import { TextButton } from '../../core/widgets/text-button';
import styles from './backup-dialog.module.css';

export interface BackupDialogProps {
  title: Copy;
  children: ReactNode;
  /** The confirming action's label; without it the dialog has one button that closes it. */
  confirm?: string;
  cancel: string;
  onClose?: (answer: boolean) => void;
}

export function BackupDialog({ title, children, confirm, cancel, onClose }: BackupDialogProps) {
  const close = (answer: boolean) => onClose?.(answer);
  return (
    <DialogFrame
      title={<BiText copy={title} textStyle="titleMedium" />}
      label={title.en}
      role="alertdialog"
      onDismiss={() => close(false)}
      actions={
        onClose && (
          <>
            <TextButton autoFocus onClick={() => close(false)}>
              {cancel}
            </TextButton>
            {confirm && <TextButton onClick={() => close(true)}>{confirm}</TextButton>}
          </>
        )
      }
    >
      {children}
    </DialogFrame>
  );
}

export function ItemList({ label, lines }: { label: string; lines: readonly string[] }) {
  return (
    <ul className={styles.items} aria-label={label}>
      {lines.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ul>
  );
}

export function ProgressBar({ label, done }: { label: string; done: number }) {
  return <progress className={styles.bar} aria-label={label} max={100} value={Math.round(done * 100)} />;
}
