// The profile tab (fifth tab of the shell). Until its full settings arrive it shows who is signed in and the
// way out.
import { useState } from 'react';
import { useSettings } from '../../providers/view-settings';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { BiText } from '../../core/widgets/bi-text';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { copy } from '../../core/copy';
import { useSession } from '../auth/use-sign-in';
import styles from './profile-screen.module.css';

const T = {
  account: copy('Account', 'खाता'),
};

export function ProfileScreen() {
  const settings = useSettings();
  const session = useSession();
  const [busy, setBusy] = useState(false);
  const who = [settings.userName, settings.mobile ? `+91 ${settings.mobile}` : undefined, settings.cloudEmail]
    .filter(Boolean)
    .join(' · ');
  return (
    <PremiumScaffold title={{ en: 'Profile', hi: 'प्रोफ़ाइल' }}>
      <GlowCard padding={16}>
        <BiText copy={T.account} textStyle="titleMedium" />
        {who && <p className={styles.who}>{who}</p>}
        <FilledButton
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            // The router leaves this page when the session tick moves; nothing to reset afterwards.
            await session.logout();
          }}
        >
          {busy ? 'Logging out…' : 'Log out'}
        </FilledButton>
      </GlowCard>
    </PremiumScaffold>
  );
}
