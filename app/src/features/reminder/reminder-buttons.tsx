// Button views of the reminder that the add-and-edit screen reuses: a two-line bilingual button label, and a
// small outlined action in the app's violet.
import type { ReactNode } from 'react';
import type { Copy } from '../../core/copy';
import { Icon } from '../../core/widgets/icon';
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

export interface OutlineActionProps {
  /** A Material Symbols name. */
  icon: string;
  label: ReactNode;
  onPressed: () => void;
  disabled?: boolean;
}

/** An outlined violet button with an 18-point icon and a short bold label. */
export function _OutlineAction({ icon, label, onPressed, disabled }: OutlineActionProps) {
  return (
    <button type="button" className={styles.outlineAction} onClick={onPressed} disabled={disabled}>
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}
