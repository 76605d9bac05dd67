// The EN / हि pill: asks to flip the language; whoever draws it decides how the change reaches every view.
import { AppHaptics } from '../haptics';
import styles from './header.module.css';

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
      aria-label={hindi ? 'EN · हि, switch to English only' : 'EN, show Hindi'}
      aria-pressed={hindi}
    >
      {hindi ? 'EN · हि' : 'EN'}
    </button>
  );
}
