// The "New profile" dialog of the profile row: one name field, Cancel or Add.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import styles from './add-profile-dialog.module.css';

export interface AddProfileDialogProps {
  /** The typed name when closed with Add, nothing when cancelled. */
  onClose: (name: string | undefined) => void;
}

export function AddProfileDialog({ onClose }: AddProfileDialogProps) {
  const [name, setName] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(name);
  };

  return (
    <div className={styles.scrim} onClick={() => onClose(undefined)}>
      <form
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="add-profile-title"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose(undefined);
        }}
        onSubmit={submit}
      >
        <h2 id="add-profile-title" className={styles.title}>
          New profile
        </h2>
        <input
          ref={input}
          className={styles.input}
          type="text"
          aria-label="Profile name"
          placeholder="Child / Papa / Office"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(undefined)}>
            Cancel
          </button>
          <button type="submit" className={styles.textButton}>
            Add
          </button>
        </div>
      </form>
    </div>
  );
}
