// The home screen's header row: logo and name, the language switch, the bell and the account button.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../haptics';
import { EnglishLogo } from './brand';
import { LanguageSwitch } from './language-switch';
import { NotificationBell } from './notification-bell';
import { useViewSettings, type ViewAccount } from './view-settings';
import styles from './header.module.css';

/** The name under the account circle: the trimmed user name, or "You" when there is none. */
export function accountLabel(userName: string): string {
  return userName.trim() || 'You';
}

export interface HeaderAuthButtonProps {
  /** Shown while signed out: the compact sign-in button of the dashboard. */
  signedOut?: ReactNode;
  /** Defaults to the app's account. */
  account?: ViewAccount;
}

export function HeaderAuthButton({ signedOut, account }: HeaderAuthButtonProps) {
  const view = useViewSettings();
  const navigate = useNavigate();
  const { signedIn, userName } = account ?? view.account;
  if (!signedIn) return <>{signedOut ?? <CompactSignIn />}</>;
  const name = accountLabel(userName);
  return (
    <button
      type="button"
      className={styles.account}

      onClick={() => {
        AppHaptics.tap();
        void navigate('/profile', { replace: true });
      }}
    >
      <span className={styles.accountCircle} aria-hidden>
        {name.charAt(0).toUpperCase()}
      </span>
      <span className={styles.accountName}>{name}</span>
      <span className="kt-spoken">, profile</span>
    </button>
  );
}

// Until the dashboard's Google button takes this place, a signed-out header offers the way to the login page.
function CompactSignIn() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className={styles.compactSignIn}
      onClick={() => {
        AppHaptics.tap();
        void navigate('/login', { replace: true });
      }}
    >
      <span className={styles.googleG} aria-hidden>
        G
      </span>
      Sign in
    </button>
  );
}

export function AppHeader({ signedOut, account }: HeaderAuthButtonProps) {
  const { hindi, toggleHindi, pendingReminders } = useViewSettings();
  return (
    <header className={styles.appHeader}>
      <div className={styles.appHeaderLogo}>
        <EnglishLogo />
      </div>
      <LanguageSwitch hindi={hindi} onToggle={toggleHindi} />
      <NotificationBell count={pendingReminders} />
      <HeaderAuthButton signedOut={signedOut} account={account} />
    </header>
  );
}
