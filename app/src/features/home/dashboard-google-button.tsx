// The Google account button: a pill with the account's initial while signed in (to the profile), a Google
// sign-in button while signed out. Large on the home greeting card, small in the app header.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { useSettings } from '../../providers/view-settings';
import { ProgressSpinner } from './progress-spinner';
import styles from './dashboard-google-button.module.css';

export interface DashboardGoogleButtonProps {
  /** The home card's form; the header's is small. */
  large: boolean;
  /**
   * The sign-in, run on a tap while signed out. The button stays busy until it settles; the action shows its
   * own notices, so a rejection here only ends the busy state.
   */
  onPressed: () => Promise<unknown> | void;
}

/** The letter in the signed-in pill: the name's first, or "G" for a blank name. */
export function accountInitial(userName: string): string {
  return (userName.trim() || 'Google').charAt(0).toUpperCase();
}

export function DashboardGoogleButton({ large, onPressed }: DashboardGoogleButtonProps) {
  const settings = useSettings();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const size = large ? styles.large : styles.small;

  if (settings.isSignedIn) {
    return (
      <button
        type="button"
        className={`${styles.pill} ${size}`}
        onClick={() => {
          AppHaptics.tap();
          void navigate(Paths.profile);
        }}
      >
        <span className={styles.initial}>{accountInitial(settings.userName)}</span>
        <span className={styles.g} aria-hidden>
          G
        </span>
        <span className="kt-spoken">, Google account</span>
      </button>
    );
  }

  const press = async () => {
    if (busy) return;
    AppHaptics.tap();
    setBusy(true);
    try {
      await onPressed();
    } catch {
      // The sign-in reports its own failure; the button only has to come back.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={`${styles.signIn} ${size}`}
      aria-busy={busy}
      aria-label="Sign in with Google"
      onClick={() => void press()}
    >
      {busy ? (
        <ProgressSpinner size={22} label="Signing in" />
      ) : (
        <>
          <span className={styles.g} aria-hidden>
            G
          </span>
          <span className={styles.word}>Google</span>
        </>
      )}
    </button>
  );
}
