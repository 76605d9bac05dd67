// The add-mobile dialog: family features find people by their number, so a sign-in without one asks here.
import { useAtomValue } from 'jotai';
import { useState, type FormEvent } from 'react';
import { FilledButton } from '../../core/widgets/filled-button';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { apiClientProvider } from '../../providers';
import { MobileField } from './mobile-field';
import { failureText, Notices, tenCharacterMobile } from './sign-in';
import { useMounted } from './view-state';
import styles from './auth.module.css';

export interface AddMobileDialogProps {
  /** Required: tapping outside does not close it and there is no "Not now". */
  required: boolean;
  onClose: (saved: boolean) => void;
}

export function AddMobileDialog({ required, onClose }: AddMobileDialogProps) {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const api = useAtomValue(apiClientProvider);
  const bump = useBumpSessionTick();
  const mounted = useMounted();
  const [mobile, setMobile] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    const number = tenCharacterMobile(mobile);
    if (!number) {
      setError(Notices.tenDigits);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      await api.attachMobile(number);
      await settings.setMobile(number);
      bump();
      onClose(true);
    } catch (failure) {
      if (mounted()) setError(failureText(failure));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save();
  };

  return (
    <div
      className={styles.scrim}
      onClick={() => {
        if (!required && !saving) onClose(false);
      }}
    >
      <form
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="add-mobile-title"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // The back gesture closes even the required dialog; the sign-in then says what is missing.
          if (event.key === 'Escape' && !saving) onClose(false);
        }}
        onSubmit={submit}
      >
        <h2 id="add-mobile-title" className={styles.dialogTitle}>
          {hindi ? 'Add mobile number · मोबाइल नंबर जोड़ें' : 'Add mobile number'}
        </h2>
        <p className={styles.dialogText} lang={hindi ? 'hi' : undefined}>
          {hindi
            ? 'परिवार जोड़ने के लिए 10 अंकों का मोबाइल लिखें.'
            : 'Enter a 10-digit mobile number so family can find you.'}
        </p>
        <MobileField value={mobile} onChange={setMobile} error={error} autoFocus />
        <div className={styles.dialogActions}>
          {!required && (
            <button
              type="button"
              className={styles.textButton}
              disabled={saving}
              onClick={() => onClose(false)}
            >
              Not now
            </button>
          )}
          <FilledButton type="submit" className={styles.dialogSave} disabled={saving}>
            {saving ? 'Saving…' : 'Save'}
          </FilledButton>
        </div>
      </form>
    </div>
  );
}
