// The reminder's two-line bilingual button label, which the add-and-edit screen reuses.
import type { Copy } from '../../core/copy';
import { useHindi } from '../../providers/view-settings';
import styles from './reminder-buttons.module.css';

/** English in bold white, and its Hindi beneath in smaller white while Hindi is on. */
export function ButtonLabel({ copy, hindi }: { copy: Copy; hindi?: boolean }) {
  const setting = useHindi();
  const showHindi = (hindi ?? setting) && copy.hi !== '';
  return (
    <span className={styles.btnLabel}>
      <span className={styles.btnEnglish}>{copy.en}</span>
      {showHindi && (
        <span className={styles.btnHindi} lang="hi">
          {copy.hi}
        </span>
      )}
    </span>
  );
}
