// A dialog that asks for one line of text: a title, a focused field, Cancel and a confirming button.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { DialogFrame } from './dialog-frame';
import { TextButton } from './text-button';
import styles from './prompt-dialog.module.css';

export interface PromptDialogProps {
  title: string;
  /** Names the field for assistive technology. */
  label: string;
  placeholder?: string;
  initial?: string;
  confirmLabel: string;
  /** The text as typed (untrimmed) when confirmed, nothing when cancelled. */
  onClose: (text: string | undefined) => void;
}

export function PromptDialog({
  title,
  label,
  placeholder,
  initial = '',
  confirmLabel,
  onClose,
}: PromptDialogProps) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(text);
  };

  return (
    <DialogFrame
      title={title}
      onDismiss={() => onClose(undefined)}
      onSubmit={submit}
      actions={
        <>
          <TextButton onClick={() => onClose(undefined)}>Cancel</TextButton>
          <TextButton type="submit">{confirmLabel}</TextButton>
        </>
      }
    >
      <input
        ref={input}
        className={styles.input}
        type="text"
        aria-label={label}
        placeholder={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </DialogFrame>
  );
}
