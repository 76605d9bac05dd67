// An on/off switch with its label; the whole row toggles.
import type { ReactNode } from 'react';
import { AppHaptics } from '../haptics';
import styles from './toggle-switch.module.css';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
}

export function ToggleSwitch({ checked, onChange, children, disabled }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={styles.row}
      onClick={() => {
        AppHaptics.tap();
        // The switch keeps no state of its own. It reports the opposite of the `checked` it was
        // drawn with, so true reports false, and it looks switched only once the parent passes the
        // new value back in.
        onChange(!checked);
      }}
    >
      <span className={styles.label}>{children}</span>
      <span className={styles.track} data-on={checked}>
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
