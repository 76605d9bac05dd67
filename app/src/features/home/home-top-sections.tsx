// The top of the home screen: the greeting, the add-by-category row, the profile row and the update notice.
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { routineAddPath } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { AiOrb } from '../../core/widgets/ai-orb';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { ProfilePill } from '../../core/widgets/profile-pill';
import { StoryStatusRow } from '../../core/widgets/story-views';
import { useBumpSessionTick } from '../../providers/view-settings';
import { greeting, greetingHi, prettyDate } from '../../core/utils/time';
import type { SettingsRepository } from '../../data/repositories/settings';
import { showNotice } from '../shell/app-notices';
import { DashboardGoogleButton } from './dashboard-google-button';
import { cyclic } from '../../core/utils/lookups';
import { errorText } from '../../core/widgets/error-text';
import styles from './home-screen.module.css';

/**
 * Four separate pieces of the home screen are drawn from props. Sign-in, the coach and adding a
 * profile are handed back to the caller, while the category row navigates by itself and the
 * profile row writes the chosen profile through the settings repository. A successful switch is
 * followed by a bump of the session tick, so the order is write first, then bump. The colours
 * below are picked by a profile's place in the list, not by its id, so a pill can change colour
 * when a profile before it goes.
 */
const PROFILE_COLORS = [0xffe08a2a, 0xff2a9d8f, 0xff6c63ff, 0xffe07a7a, 0xfff4a261] as const;

/**
 * Both greetings and the date come from the same now, so they cannot disagree about the hour or
 * the day. The login line shows only while signed out, but the Google button is drawn in both
 * cases.
 */
export function GreetingCard(props: {
  now: Date;
  hindi: boolean;
  signedIn: boolean;
  userName: string;
  onGoogle: () => void;
  onCoach: () => void;
}) {
  const { now, hindi, signedIn, userName, onGoogle, onCoach } = props;
  // An empty userName leaves the text as it is, without a dangling comma: "Hello" stays "Hello",
  // and with the name Ravi it becomes "Hello, Ravi".
  const withName = (text: string) => (userName ? `${text}, ${userName}` : text);
  return (
    <GlowCard accent={Accent.saffron} className={styles.greeting} padding="16px 14px 16px 16px">
      <div className={styles.greetingText}>
        <h2 className={styles.greetingLine}>{withName(greeting(now))}</h2>
        {hindi && (
          <div className={styles.greetingHi} lang="hi">
            {withName(greetingHi(now))}
          </div>
        )}
        {!signedIn && (
          <div className={styles.loginLine}>
            {biLabel(copy('Please login your profile', 'प्रोफ़ाइल लॉगिन करें'), hindi)}
          </div>
        )}
        <div className={styles.date}>{prettyDate(now)}</div>
      </div>
      <div className={styles.greetingSide}>
        <AiOrb size={58} onTap={onCoach} />
        <DashboardGoogleButton large onPressed={onGoogle} />
      </div>
    </GlowCard>
  );
}

export function CategoryRow({ hindi }: { hindi: boolean }) {
  const navigate = useNavigate();
  // The icon is preferred over the larger image path, and the emoji goes along as well. labelHi is
  // undefined while Hindi is off.
  const tiles = catalog.visibleCategories().map((category) => ({
    key: category.slug,
    emoji: category.emoji,
    picture: category.iconPath ?? category.imagePath,
    label: category.title,
    labelHi: hindi ? category.titleHi : undefined,
    color: category.color,
    size: 72,
    action: 'add',
    // The slug goes into the path, not the title, so the route is the same in both languages.
    onTap: () => void navigate(routineAddPath(category.slug)),
  }));
  // The tiles keep their size of 72 in both languages; the row grows by 16, from 112 to 128, when
  // they carry a Hindi label too.
  return <StoryStatusRow tiles={tiles} height={hindi ? 128 : 112} label="Add by category" />;
}

export function ProfileRow(props: { settings: SettingsRepository; hindi: boolean; onAdd: () => void }) {
  const { settings, hindi, onAdd } = props;
  const bump = useBumpSessionTick();
  const current = settings.currentProfileId;
  return (
    <div className={styles.profileRow} aria-label="Profiles">
      {settings.profiles.map((profile, index) => (
        <ProfilePill
          key={profile.id}
          emoji={profile.emoji}
          name={profile.name}
          selected={profile.id === current}
          color={cyclic(PROFILE_COLORS, index)}
          onClick={() => {
            // The tap is felt at once, before the write below has finished.
            AppHaptics.tap();
            // The tick is bumped only after the write has succeeded, so whatever reads the
            // settings again finds the new profile. On failure there is no bump, just a notice
            // with the reason. Both handlers sit in one then call, so an error thrown by bump is
            // not reported as a failed switch.
            settings.setCurrentProfile(profile.id).then(
              () => bump(),
              (error: unknown) => showNotice(`Could not switch the profile. ${errorText(error)}`),
            );
          }}
        />
      ))}
      <ProfilePill
        emoji="+"
        name={biLabel(copy('Add', 'जोड़ें'), hindi, BI_TIGHT)}
        selected={false}
        color={Accent.sage}
        onClick={() => {
          AppHaptics.tap();
          onAdd();
        }}
      />
    </div>
  );
}

/**
 * It has no tap action and checks nothing itself: whoever draws it has already decided that there
 * is an update.
 */
export function UpdateNotice({ hindi }: { hindi: boolean }) {
  return (
    <GlowCard accent={Accent.saffron} padding="12px 16px" className={styles.notice}>
      <Icon name="system_update" size={22} color={cssColor(Accent.saffron)} />
      <BiText
        copy={copy('A newer version is available', 'नई version उपलब्ध है')}
        textStyle="titleMedium"
        hindi={hindi}
      />
    </GlowCard>
  );
}
