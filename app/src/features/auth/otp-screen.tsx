// The one-time-password step of mobile sign-in: the code sent to the number stored by the login screen.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppHaptics } from '../../core/haptics';
import { FilledButton } from '../../core/widgets/filled-button';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { useSettings } from '../../providers/view-settings';
import { apiClientProvider } from '../../providers';
import { OverlayHost, useNotice } from './overlays';
import { failureText, Notices } from './sign-in';
import { useFinishAuth } from './use-sign-in';
import { useMounted, useStillShown } from './view-state';
import styles from './auth.module.css';

export const OTP_HINT = '123456';

export function OtpScreen() {
  const settings = useSettings();
  const api = useAtomValue(apiClientProvider);
  const finish = useFinishAuth();
  const notify = useNotice();
  const mounted = useMounted();
  const shown = useStillShown();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const verify = async () => {
    if (busy) return;
    AppHaptics.tap();
    const mobile = settings.mobile;
    if (!mobile) return;
    setBusy(true);
    try {
      const deviceId = await settings.deviceId();
      const payload = await api.verifyOtp(deviceId, mobile, code.trim(), settings.effectiveTimezone);
      await finish(payload);
    } catch (error) {
      if (shown()) notify(Notices.otpFailed + failureText(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <PremiumScaffold title={{ en: 'Enter OTP', hi: '' }}>
      <div className={styles.otpPage}>
        <form
          className={styles.otpForm}
          onSubmit={(event) => {
            event.preventDefault();
            void verify();
          }}
        >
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
