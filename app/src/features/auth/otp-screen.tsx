// The one-time-password step of mobile sign-in: the code sent to the number stored by the login screen.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { FilledButton } from '../../core/widgets/filled-button';
import { TextButton } from '../../core/widgets/text-button';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { useHindi, useSettings } from '../../providers/view-settings';
import { apiClientProvider } from '../../providers';
import { OverlayHost, useNotice } from './overlays';
import { failureText, Notices } from './sign-in';
import { useFinishAuth } from './use-sign-in';
import { useMounted, useStillShown } from '../../core/widgets/view-lifetime';
import styles from './auth.module.css';

/**
 * Placeholder text only; it never enters `code`. Its six digits match the input's `maxLength`.
 */
export const OTP_HINT = '123456';
/** A new code can be asked for this long after the last one was sent. */
export const RESEND_AFTER_S = 30;

/** "+91 98765 43210": the number as a person reads it back. */
export function spokenMobile(mobile: string): string {
  // For '9876543210' the slices are '98765' and '43210', giving '+91 98765 43210'. With five
  // digits or fewer the second slice is empty, and `trim` removes the space left at the end.
  return `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`.trim();
}

/**
 * Nothing is passed in by the login screen: the number comes from settings. When none is stored,
 * the "sent to" line and the resend button are not drawn and both requests return early.
 */
export function OtpScreen() {
  const settings = useSettings();
  const api = useAtomValue(apiClientProvider);
  const finish = useFinishAuth();
  const notify = useNotice();
  const mounted = useMounted();
  const shown = useStillShown();
  const hindi = useHindi();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts at the full wait, not zero, because the login screen has just had a code sent before
  // opening this page.
  const [wait, setWait] = useState(RESEND_AFTER_S);
  const [resending, setResending] = useState(false);
  const mobile = settings.mobile;

  useEffect(() => {
    // Each run schedules a single one-second step; the new value runs the effect again, so 30
    // counts down through thirty timers and stops at 0. Setting `wait` back to 30 restarts it, and
    // the cleanup cancels a pending step when the page goes.
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  const resend = async () => {
    if (resending || wait > 0 || !mobile) return;
    AppHaptics.tap();
    setResending(true);
    try {
      await api.requestOtp(mobile);
      if (shown()) {
        // The wait restarts only after a successful request. A failed one leaves it at 0, so the
        // user can try again at once.
        setWait(RESEND_AFTER_S);
        notify(biLabel(copy('New code sent', 'नया कोड भेजा'), hindi, BI_TIGHT));
      }
    } catch (error) {
      if (shown()) notify(Notices.otpSendFailed + failureText(error));
    } finally {
      if (mounted()) setResending(false);
    }
  };

  const verify = async () => {
    if (busy) return;
    AppHaptics.tap();
    // Read afresh from settings at the moment of submitting, hiding the outer `mobile` that was
    // read during render. The return comes before `setBusy`, so the form stays usable.
    const mobile = settings.mobile;
    if (!mobile) return;
    setBusy(true);
    try {
      const deviceId = await settings.deviceId();
      // `trim` drops spaces that a paste or a keyboard adds around the code. The device id is
      // fetched first because it goes out in this same call.
      const payload = await api.verifyOtp(deviceId, mobile, code.trim(), settings.effectiveTimezone);
      // Awaited inside the try, so the button stays on "Checking…" until the sign-in is finished,
      // and a failure in that last part is reported like a rejected code.
      await finish(payload);
    } catch (error) {
      if (shown()) notify(Notices.otpFailed + failureText(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <PremiumScaffold title={copy('Enter OTP', '')}>
      <div className={styles.otpPage}>
        <form
          className={styles.otpForm}
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // typed code. Enter and the Verify button both arrive here.
            event.preventDefault();
            void verify();
          }}
        >
          {mobile && (
            <p className={styles.sentTo} data-testid="otp-sent-to">
              {biLabel(copy(`Code sent to ${spokenMobile(mobile)}`, 'कोड भेजा गया'), hindi, BI_TIGHT)}
            </p>
          )}
          <input
            className={styles.codeField}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            placeholder={OTP_HINT}
            aria-label="OTP"
            value={code}
            disabled={busy}
            autoFocus
            onChange={(event) => setCode(event.target.value)}
          />
          {mobile && (
            <TextButton
              className={styles.resend}
              disabled={wait > 0 || resending}
              onClick={() => void resend()}
            >
              {wait > 0 ? `Resend in ${wait} s` : resending ? 'Sending…' : 'Resend'}
            </TextButton>
          )}
          <div className={styles.otpSpacer} />
          <FilledButton type="submit" className={styles.wide} disabled={busy}>
            {busy ? 'Checking…' : 'Verify'}
          </FilledButton>
        </form>
        <OverlayHost />
      </div>
    </PremiumScaffold>
  );
}
