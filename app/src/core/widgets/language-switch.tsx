// The EN / हि pill: asks to flip the language; whoever draws it decides how the change reaches every view.
import { copy, inLanguage } from '../copy';
import { AppHaptics } from '../haptics';
import styles from './header.module.css';
import { BI_TIGHT, biLabel } from './bi-label';

export interface LanguageSwitchProps {
  hindi: boolean;
  onToggle: () => void | Promise<void>;
}

export function LanguageSwitch({ hindi, onToggle }: LanguageSwitchProps) {
  return (
    <button
      type="button"
      className={styles.languagePill}
      onClick={() => {
        AppHaptics.tap();
        void onToggle();
      }}
      aria-label={inLanguage(copy('EN, show Hindi', 'EN · हि, switch to English only'), hindi)}
      aria-pressed={hindi}
    >
      {biLabel(copy('EN', 'हि'), hindi, BI_TIGHT)}
    </button>
  );
}
