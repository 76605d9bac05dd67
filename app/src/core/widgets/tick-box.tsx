// A check box for ticking items of a list in or out.
import { AppHaptics } from '../haptics';
import styles from './tick-box.module.css';

export interface TickBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Names the box when no label element wraps it. */
  label?: string;
}

export function TickBox({ checked, onChange, label }: TickBoxProps) {
  return (
    <input
      type="checkbox"
      className={styles.tick}
      checked={checked}
      aria-label={label}
      onChange={(event) => {
        AppHaptics.tap();
        // A cleared box counts as unticked.
        onChange(event.target.checked === true);
      }}
    />
  );
}
