// A turning ring for work in progress: the loading screen, a busy button.
import { errorText } from '../../core/widgets/error-text';
import styles from './progress-spinner.module.css';

export function ProgressSpinner({ size = 36, label = 'Loading' }: { size?: number; label?: string }) {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 9)) }}
    />
  );
}

/** A spinner or a text in the middle of the page, instead of the page. */
export function CentredState({ error }: { error?: unknown }) {
  return (
    <div className={styles.centred}>
      {error === undefined ? (
        <ProgressSpinner />
      ) : (
        <p className={styles.error} role="alert">
          {errorText(error)}
        </p>
      )}
    </div>
  );
}
