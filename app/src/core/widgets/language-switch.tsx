// The EN / हि pill: flips "use_hindi" and broadcasts the change so every view redraws in the new language.
import { AppHaptics } from '../haptics';
import { useBumpSessionTick, useSettings } from './settings-hooks';
import styles from './header.module.css';

export function LanguageSwitch() {
  const settings = useSettings();
  const bump = useBumpSessionTick();
  const hindi = settings.useHindi;
  const toggle = async () => {
    AppHaptics.tap();
    await settings.setUseHindi(!hindi);
    bump();
  };
  return (
    <button
      type="button"
      className={styles.languagePill}
      onClick={() => void toggle()}
      aria-label={hindi ? 'Switch to English only' : 'Show Hindi'}
      aria-pressed={hindi}
    >
      {hindi ? 'EN · हि' : 'EN'}
    </button>
  );
}
