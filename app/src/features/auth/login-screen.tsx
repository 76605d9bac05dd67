// Sign-in with a Google account or a mobile number and a one-time password. Sign-up mode changes only the
// texts: both modes run the same operations.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { copy, inLanguage, type Copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { Accent } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { EnglishLogo } from '../../core/widgets/brand';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { LanguageSwitch } from '../../core/widgets/language-switch';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { useViewSettings } from '../../core/widgets/view-settings';
import { useSettings } from '../../providers/view-settings';
import { apiClientProvider } from '../../providers';
import { MobileField } from './mobile-field';
import { OverlayHost, useNotice } from './overlays';
import { failureText, Notices, tenCharacterMobile } from './sign-in';
import { useGoogleSignIn } from './use-sign-in';
import { useMounted, useStillShown } from '../../core/widgets/view-lifetime';
import styles from './auth.module.css';

/**
 * `satisfies` checks that each entry is a `Copy` but keeps the exact keys, so a mistyped
 * `COPY.logn` fails to compile; a `Record<string, Copy>` annotation would let it through.
 */
const COPY = {
  logIn: copy('Log in', 'लॉग इन'),
  signUp: copy('Sign up', 'साइन अप'),
  gmailCard: copy(
    'Pick a Gmail already on this phone. No browser, no typing.',
    'इस फ़ोन की Gmail चुनो। Browser नहीं, टाइप नहीं.',
  ),
  google: copy('Continue with Google', 'Google से जारी रखें'),
} satisfies Record<string, Copy>;

/**
 * Shares the `logIn` and `signUp` keys with `COPY`, so the heading and the line below it are
 * picked by the same `signUp` test and must change together.
 */
const LINE = {
  logIn: copy(
    'Log in with Google or mobile. You stay signed in until you log out.',
    'Google या मोबाइल से लॉग इन करें. जब तक आप लॉग आउट न करें, लॉग इन रहेगा.',
  ),
  signUp: copy(
    'First time? Google or mobile creates your account.',
    'पहली बार? Google या मोबाइल से खाता बनता है.',
  ),
};

/**
 * The keys name the mode the button leads to, not the current one: while `signUp` is true the
 * screen shows `toLogIn`.
 */
const SWITCH = {
  toSignUp: copy('No account yet? Sign up', 'खाता नहीं है? साइन अप'),
  toLogIn: copy('Already have an account? Log in', 'पहले से खाता है? लॉग इन'),
};

/**
 * Null means idle. Any other value disables both sign-in buttons, the number field and the mode
 * switch.
 */
type Busy = 'google' | 'otp' | null;

/**
 * The Google path and the OTP path follow one pattern: check `busy`, check that the request can be
 * made at all, set `busy`, run, and clear it in `finally`. The early returns come before
 * `setBusy`, so they leave no flag behind that would keep the screen disabled.
 */
export function LoginScreen() {
  const settings = useSettings();
  // Two sources on purpose: `view` supplies the header's language switch and its toggle, while
  // `settings` also stores the number for the next step.
  const view = useViewSettings();
  const hindi = settings.useHindi;
  const api = useAtomValue(apiClientProvider);
  const navigate = useNavigate();
  const notify = useNotice();
  const google = useGoogleSignIn();
  const mounted = useMounted();
  const shown = useStillShown();
  const [mobile, setMobile] = useState('');
  const [signUp, setSignUp] = useState(false);
  // One flag guards both requests; it remembers which one runs so only that button says so.
  const [busy, setBusy] = useState<Busy>(null);

  const continueWithGoogle = async () => {
    if (busy) return;
    AppHaptics.tap();
    // Answered with a notice instead of a disabled button, so the user learns why nothing opens.
    if (!google.configured) {
      notify(Notices.googleNotSetUp);
      return;
    }
    setBusy('google');
    try {
      await google.run();
    } finally {
      // A successful sign-in can replace this page before `run` settles, so the flag is cleared
      // only if the component is still there.
      if (mounted()) setBusy(null);
    }
  };

  const sendOtp = async () => {
    if (busy) return;
    AppHaptics.tap();
    // Gives a falsy result when the input is not a usable number; the request and the stored
    // setting both use this result, not the raw field text.
    const number = tenCharacterMobile(mobile);
    if (!number) {
      notify(Notices.mobileLength);
      return;
    }
    setBusy('otp');
    try {
      // The order matters. The number is stored only after the request succeeded, so a failed
      // request leaves the earlier one in place. It is stored before navigating because the OTP
      // screen reads it from settings; without it that screen offers no resend and its verify
      // returns at once. A failed store lands in the same catch and shows the same notice as a
      // failed send.
      await api.requestOtp(number);
      await settings.setMobile(number);
      // `shown` is tested here and `mounted` below because they answer different questions:
      // navigating or notifying makes sense only while the user is looking at this page, but the
      // flag must be cleared even when the page is mounted out of sight.
      if (shown()) void navigate(Paths.otp);
    } catch (error) {
      if (shown()) notify(Notices.otpSendFailed + failureText(error));
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <div className={styles.topBarLogo}>
          <EnglishLogo />
        </div>
        <LanguageSwitch hindi={view.hindi} onToggle={view.toggleHindi} />
      </header>
      <main className={styles.body}>
        <SafeEnter>
          <div role="heading" aria-level={1} aria-label={(signUp ? COPY.signUp : COPY.logIn).en}>
            <BiText copy={signUp ? COPY.signUp : COPY.logIn} textStyle="headlineSmall" />
          </div>
          <p className={styles.lead} lang={hindi ? 'hi' : undefined}>
            {inLanguage(signUp ? LINE.signUp : LINE.logIn, hindi)}
          </p>
        </SafeEnter>
        <SafeEnter delay={60}>
          <GlowCard accent={Accent.violet} padding="14px 16px">
            <BiText copy={COPY.gmailCard} textStyle="bodyLarge" />
          </GlowCard>
        </SafeEnter>
        <SafeEnter delay={120}>
          <button
            type="button"
            className={styles.googleButton}
            disabled={busy !== null}
            onClick={() => void continueWithGoogle()}
          >
            <span className={styles.googleG} aria-hidden>
              G
            </span>
            <span>{busy === 'google' ? 'Opening…' : biLabel(COPY.google, hindi)}</span>
          </button>
        </SafeEnter>
        <SafeEnter delay={180} className={styles.mobileBlock}>
          <div className={styles.fieldLabel}>
            {inLanguage(copy('Mobile number', 'मोबाइल नंबर · Mobile number'), hindi)}
          </div>
          <MobileField
            value={mobile}
            onChange={setMobile}
            disabled={busy !== null}
            onEnter={() => void sendOtp()}
          />
          <FilledButton className={styles.wide} disabled={busy !== null} onClick={() => void sendOtp()}>
            {busy === 'otp' ? 'Sending…' : signUp ? 'Sign up with OTP' : 'Send OTP'}
          </FilledButton>
        </SafeEnter>
        <button
          type="button"
          className={styles.modeSwitch}
          disabled={busy !== null}
          onClick={() => {
            AppHaptics.tap();
            // Only `signUp` changes, so a number already typed survives the switch.
            setSignUp((value) => !value);
          }}
        >
          {inLanguage(signUp ? SWITCH.toLogIn : SWITCH.toSignUp, hindi)}
        </button>
      </main>
      <OverlayHost />
    </div>
  );
}
