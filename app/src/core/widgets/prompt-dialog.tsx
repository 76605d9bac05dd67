// A dialog that asks for one line of text: a title, a focused field, Cancel and a confirming button.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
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
  const titleId = useId();
  useEffect(() => input.current?.focus(), []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(text);
  };

  return (
    <div className={styles.scrim} onClick={() => onClose(undefined)}>
      <form
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose(undefined);
        }}
        onSubmit={submit}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <input
          ref={input}
          className={styles.input}
          type="text"
          aria-label={label}
          placeholder={placeholder}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <div className={styles.actions}>
          <TextButton onClick={() => onClose(undefined)}>Cancel</TextButton>
          <TextButton type="submit">{confirmLabel}</TextButton>
        </div>
      </form>
    </div>
  );
}
