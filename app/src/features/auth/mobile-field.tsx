// The mobile number field of the sign-in views: a fixed "+91" prefix, digits only, at most ten.
import { useId } from 'react';
import { mobileFieldText } from './sign-in';
import styles from './auth.module.css';

/**
 * A controlled field: the parent holds the text, and `onChange` receives a string already passed
 * through `mobileFieldText`, not the input event.
 */
export interface MobileFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field, and marks it invalid. */
  error?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  /**
   * When left out, Enter keeps its browser default, which the add-mobile dialog uses to submit
   * through its frame.
   */
  onEnter?: () => void;
}

export const MOBILE_HINT = '9876543210';

export function MobileField({ value, onChange, error, disabled, autoFocus, onEnter }: MobileFieldProps) {
  // Unique per instance, so two fields on a page cannot point at each other's message. The input
  // refers to it only while an error is rendered.
  const errorId = useId();
  return (
    <div className={styles.fieldBlock}>
      <label className={[styles.field, error ? styles.fieldInvalid : ''].filter(Boolean).join(' ')}>
        <span className={styles.prefix} aria-hidden>
          {'+91  '}
        </span>
        <input
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder={MOBILE_HINT}
          aria-label="Mobile number"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          disabled={disabled}
          autoFocus={autoFocus}
          onChange={(event) => onChange(mobileFieldText(event.target.value))}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onEnter) {
              // With a handler given, Enter must not also submit a surrounding form, or one key
              // press could start two actions.
              event.preventDefault();
              onEnter();
            }
          }}
        />
      </label>
      {error && (
        <div id={errorId} className={styles.fieldError} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
