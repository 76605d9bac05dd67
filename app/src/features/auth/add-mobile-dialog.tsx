// The add-mobile dialog: family features find people by their number, so a sign-in without one asks here.
// A number added while signed in is proven in a second step of the same dialog, with the one-time password
// the service sends to it; only proven numbers are found by family.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { copy, inLanguage } from '../../core/copy';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { DialogFrame } from '../../core/widgets/dialog-frame';
import { FilledButton } from '../../core/widgets/filled-button';
import { ApiError } from '../../data/remote/api-client';
import { useAtomValue } from 'jotai';
import { sessionProvider } from '../../providers/auth';
import { useSettings } from '../../providers/view-settings';
import { MobileField } from './mobile-field';
import { failureText, Notices, tenCharacterMobile } from './sign-in';
import { useMounted } from '../../core/widgets/view-lifetime';
import styles from './auth.module.css';

export const CODE_HINT = '123456';

const TAKEN = copy(
  'This number is already verified on another account.',
  'यह नंबर पहले से किसी दूसरे खाते पर सत्यापित है।',
);
const ASK = copy(
  'Enter a 10-digit mobile number so family can find you.',
  'परिवार जोड़ने के लिए 10 अंकों का मोबाइल लिखें.',
);
const proofLine = (mobile: string) =>
  copy(
    `Enter the OTP sent to +91 ${mobile}. Family can find this number once it is verified.`,
    `+91 ${mobile} पर भेजा गया OTP लिखें। सत्यापित होने पर परिवार यह नंबर ढूँढ सकेगा।`,
  );

export interface AddMobileDialogProps {
  /** Required: tapping outside does not close it and there is no "Not now". */
  required: boolean;
  /** Opens at the code step for this number, which is attached but not yet proven (a fresh code is sent). */
  verify?: string;
  onClose: (saved: boolean) => void;
}

/** The field error for a failed proof: the service's 409 in both languages, else the OTP failure. */
function proofError(error: unknown, hindi: boolean): string {
  if (error instanceof ApiError && error.status === 409) {
    return biLabel(TAKEN, hindi, '\n');
  }
  return Notices.otpFailed + failureText(error);
}

export function AddMobileDialog({ required, verify, onClose }: AddMobileDialogProps) {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const session = useAtomValue(sessionProvider);
  const mounted = useMounted();
  const [mobile, setMobile] = useState('');
  // The number waiting for its code; set once it is attached.
  const [proving, setProving] = useState<string | undefined>(verify);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const [sentAgain, setSentAgain] = useState(false);
  const askedFresh = useRef(false);
  useEffect(() => {
    // Finishing later: the first code may have expired, so a fresh one goes out as the step opens.
    if (!verify || askedFresh.current) return;
    askedFresh.current = true;
    session.resendMobileCode(verify).catch((failure: unknown) => {
      if (mounted()) setError(Notices.otpSendFailed + failureText(failure));
    });
  }, [verify, session, mounted]);

  const run = async (work: () => Promise<void>, onError: (error: unknown) => string) => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    try {
      await work();
    } catch (failure) {
      if (mounted()) setError(onError(failure));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const save = () => {
    const number = tenCharacterMobile(mobile);
    if (!number) {
      setError(Notices.tenDigits);
      return;
    }
    void run(async () => {
      const waiting = await session.attachMobile(number);
      if (!waiting) onClose(true);
      else if (mounted()) {
        setCode('');
        setProving(number);
      }
    }, failureText);
  };

  const prove = (number: string) =>
    void run(
      async () => {
        await session.verifyMobile(number, code);
        onClose(true);
      },
      (failure) => proofError(failure, hindi),
    );

  const sendAgain = (number: string) =>
    void run(
      async () => {
        await session.resendMobileCode(number);
        if (mounted()) setSentAgain(true);
      },
      (failure) => Notices.otpSendFailed + failureText(failure),
    );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (proving) prove(proving);
    else save();
  };

  // Once a number is attached, closing keeps it: the profile's account row offers to finish the proof.
  const closeValue = proving !== undefined;

  return (
    <DialogFrame
      title={biLabel(copy('Add mobile number', 'मोबाइल नंबर जोड़ें'), hindi, BI_TIGHT)}
      // The back gesture closes even the required dialog; the sign-in then says what is missing.
      onDismiss={saving ? undefined : () => onClose(closeValue)}
      scrimDismisses={!required}
      onSubmit={submit}
      actions={
        <>
          {(!required || proving !== undefined) && (
            <button
              type="button"
              className={styles.textButton}
              disabled={saving}
              onClick={() => onClose(closeValue)}
            >
              {proving === undefined ? 'Not now' : 'Later'}
            </button>
          )}
          <FilledButton type="submit" className={styles.dialogSave} disabled={saving}>
            {proving === undefined ? (saving ? 'Saving…' : 'Save') : saving ? 'Checking…' : 'Verify'}
          </FilledButton>
        </>
      }
    >
      {proving === undefined ? (
        <>
          <p className={styles.dialogText} lang={hindi ? 'hi' : undefined}>
            {inLanguage(ASK, hindi)}
          </p>
          <MobileField value={mobile} onChange={setMobile} error={error} autoFocus />
        </>
      ) : (
        <>
          <p className={styles.dialogText}>
            {proofLine(proving).en}
            {hindi && (
              <span className={styles.dialogTextHi} lang="hi">
                {proofLine(proving).hi}
              </span>
            )}
          </p>
          <div className={styles.fieldBlock}>
            <input
              className={[styles.codeField, error ? styles.fieldInvalid : ''].filter(Boolean).join(' ')}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              placeholder={CODE_HINT}
              aria-label="OTP"
              aria-invalid={error ? true : undefined}
              value={code}
              disabled={saving}
              autoFocus
              onChange={(event) => setCode(event.target.value)}
            />
            {error && (
              <div className={`${styles.fieldError} ${styles.preLine}`} role="alert">
                {error}
              </div>
            )}
            {sentAgain && !error && (
              <div className={styles.fieldNote} role="status">
                A new OTP is on its way.
              </div>
            )}
          </div>
          <div className={styles.dialogLinks}>
            <button
              type="button"
              className={styles.textButton}
              disabled={saving}
              onClick={() => sendAgain(proving)}
            >
              Send again
            </button>
            <button
              type="button"
              className={styles.textButton}
              disabled={saving}
              onClick={() => {
                setError(undefined);
                setSentAgain(false);
                setMobile(proving);
                setProving(undefined);
              }}
            >
              Change number
            </button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}
