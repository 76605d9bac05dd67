// The first tab: today at a glance. A pure view over the registry's values, recomputed (the clock included)
// at every draw, so it refreshes with each new log, routine change or session tick.
import { useAtomValue } from 'jotai';
import { useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog, type RoutineCategory, type RoutinePackage } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { packagePath, Paths, reminderPath, routineAddPath } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { AppHeader } from '../../core/widgets/app-header';
import { biLabel } from '../../core/widgets/bi-label';
import { BiInline, BiLabel, BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { ProfilePill } from '../../core/widgets/profile-pill';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { useBumpSessionTick, useSettings } from '../../core/widgets/settings-hooks';
import { formatHm, greeting, greetingHi, prettyDate, remaining, todayAt } from '../../core/utils/time';
import type { Routine } from '../../data/local/db/records';
import type { SettingsRepository } from '../../data/repositories/settings';
import {
  platformProvider,
  routineRepositoryProvider,
  routinesProvider,
  todayLogsProvider,
} from '../../providers';
import { AddProfileDialog } from './add-profile-dialog';
import { DashboardGoogleButton } from './dashboard-google-button';
import {
  giftedRoutines,
  homeListItems,
  nextCardBlend,
  packageProgress,
  packageProgressLine,
  pendingSubtitle,
  splitDay,
  type DaySplit,
  type PackageProgress,
} from './home-model';
import { MarkCircle } from './mark-circle';
import { MiniStatCard } from './mini-stat-card';
import { showNotice } from '../routines/routine-form-notice';
import { CentredState, errorText } from './progress-spinner';
import styles from './home-screen.module.css';

const PROFILE_COLORS = [0xffe08a2a, 0xff2a9d8f, 0xff6c63ff, 0xffe07a7a, 0xfff4a261] as const;
const PENDING_ORANGE = 0xffe08a2a;
const DONE_TEAL = 0xff2a9d8f;
const FAMILY_BOX_LIMIT = 4;

export function HomeScreen() {
  const settings = useSettings();
  const navigate = useNavigate();
  const routines = useAtomValue(routinesProvider);
  const logs = useAtomValue(todayLogsProvider);
  const repository = useAtomValue(routineRepositoryProvider);
  const clock = useAtomValue(platformProvider).clock;
  const bump = useBumpSessionTick();
  const [addingProfile, setAddingProfile] = useState(false);

  const closeProfileDialog = async (name: string | undefined) => {
    setAddingProfile(false);
    const trimmed = name?.trim() ?? '';
    if (!trimmed) return;
    try {
      await settings.addProfile(trimmed);
    } catch (error) {
      showNotice(`Could not add the profile. ${errorText(error)}`);
      return;
    }
    bump();
  };

  // Sign-in has a page of its own for now; the button's action moves there.
  const toLogin = () => void navigate(Paths.login);

  if (routines.state !== 'data') {
    return (
      <div className={styles.page}>
        <CentredState error={routines.state === 'error' ? routines.error : undefined} />
      </div>
    );
  }

  const header = <AppHeader signedOut={<DashboardGoogleButton large={false} onPressed={toLogin} />} />;
  const now = clock.now();
  const hindi = settings.useHindi;
  const signedIn = settings.isSignedIn;
  const userName = signedIn ? settings.userName.trim() : '';
  const day = splitDay(routines.value, logs.state === 'data' ? logs.value : [], now, (list, date) =>
    repository.forDay(list, date),
  );
  const activeSlug = settings.activePackageSlug;
  const pkg = activeSlug ? catalog.packageBySlug(activeSlug, settings.remotePackages) : undefined;
  const progress = pkg ? packageProgress(pkg, day.today, day.completedIds) : undefined;
  const gifts = giftedRoutines(routines.value, settings.familyGiftNames);

  return (
    <div className={styles.page}>
      <main className={styles.body}>
        {SafeEnter.enter(header, 0)}
        {SafeEnter.enter(
          <GreetingCard now={now} hindi={hindi} signedIn={signedIn} userName={userName} onGoogle={toLogin} />,
          40,
        )}
        {SafeEnter.enter(<CategoryRow hindi={hindi} />, 55)}
        {SafeEnter.enter(
          <ProfileRow settings={settings} hindi={hindi} onAdd={() => setAddingProfile(true)} />,
          70,
        )}
        {settings.needsUpdate &&
          SafeEnter.enter(
            <GlowCard accent={Accent.saffron} padding="12px 16px" className={styles.notice}>
              <Icon name="system_update" size={22} color={cssColor(Accent.saffron)} />
              <BiText
                copy={{ en: 'A newer version is available', hi: 'नई version उपलब्ध है' }}
                textStyle="titleMedium"
                hindi={hindi}
              />
            </GlowCard>,
            80,
          )}
        {SafeEnter.enter(<PendingHeader day={day} pkg={pkg} progress={progress} hindi={hindi} />, 75)}
        {gifts.length > 0 &&
          SafeEnter.enter(<FamilyBox gifts={gifts} names={settings.familyGiftNames} hindi={hindi} />, 78)}
        {/* The habit card takes this place once habit figures exist. */}
        <div className={styles.slot} data-slot="habit-card" />
        {SafeEnter.enter(<StatRow day={day} hindi={hindi} />, 90)}
        {day.next && SafeEnter.enter(<NextCard routine={day.next} now={now} hindi={hindi} />, 120)}
        {/* Suggestion cards come with the habit suggestions. */}
        <div className={styles.slot} data-slot="suggestions" />
        {SafeEnter.enter(<ListHeader day={day} hindi={hindi} />, 180)}
        {day.today.length === 0 ? (
          SafeEnter.enter(<EmptyDayCard hindi={hindi} />, 200)
        ) : (
          <RoutineList day={day} hindi={hindi} />
        )}
        <div className={styles.tabBarSpace} />
      </main>
      {/* Outside the scroll and its entrance layers, so the dialog covers the whole screen. */}
      {addingProfile && <AddProfileDialog onClose={(name) => void closeProfileDialog(name)} />}
    </div>
  );
}

function GreetingCard(props: {
  now: Date;
  hindi: boolean;
  signedIn: boolean;
  userName: string;
  onGoogle: () => void;
}) {
  const { now, hindi, signedIn, userName, onGoogle } = props;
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
            {biLabel({ en: 'Please login your profile', hi: 'प्रोफ़ाइल लॉगिन करें' }, hindi)}
          </div>
        )}
        <div className={styles.date}>{prettyDate(now)}</div>
      </div>
      <div className={styles.greetingSide}>
        {/* The coach orb goes here with the coach's quick-assist sheet. */}
        <div className={styles.slot} data-slot="coach-orb" />
        <DashboardGoogleButton large onPressed={onGoogle} />
      </div>
    </GlowCard>
  );
}

function CategoryRow({ hindi }: { hindi: boolean }) {
  const navigate = useNavigate();
  return (
    <ul className={styles.categoryRow} style={{ height: hindi ? 128 : 112 }} aria-label="Add by category">
      {catalog.visibleCategories().map((category) => (
        <li key={category.slug} className={styles.categoryItem}>
          <button
            type="button"
            className={styles.categoryTile}
            aria-label={`Add ${category.title}`}
            onClick={() => {
              AppHaptics.tap();
              void navigate(routineAddPath(category.slug));
            }}
          >
            <MarkCircle
              emoji={category.emoji}
              color={category.color}
              picture={category.iconPath ?? category.imagePath}
              diameter={72}
              pulse="strong"
            />
            <span className={styles.tileLabel}>{category.title}</span>
            {hindi && category.titleHi !== '' && (
              <span className={styles.tileLabelHi} lang="hi">
                {category.titleHi}
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

function ProfileRow(props: { settings: SettingsRepository; hindi: boolean; onAdd: () => void }) {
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
          color={PROFILE_COLORS[index % PROFILE_COLORS.length]}
          onClick={() => {
            AppHaptics.tap();
            settings.setCurrentProfile(profile.id).then(
              () => bump(),
              (error: unknown) => showNotice(`Could not switch the profile. ${errorText(error)}`),
            );
          }}
        />
      ))}
      <ProfilePill
        emoji="+"
        name={hindi ? 'Add · जोड़ें' : 'Add'}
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

function PendingHeader(props: {
  day: DaySplit;
  pkg: RoutinePackage | undefined;
  progress: PackageProgress | undefined;
  hindi: boolean;
}) {
  const { day, pkg, progress, hindi } = props;
  const navigate = useNavigate();
  return (
    <>
      <GlowCard
        accent={Accent.orange}
        padding="12px 12px 12px 12px"
        onClick={() => void navigate(Paths.routines)}
        label="Pending list"
        className={styles.pendingHeader}
      >
        <span className={styles.countBox} data-testid="pending-count">
          {day.pending.length}
        </span>
        <div className={styles.pendingText}>
          <div className={styles.pendingTitle}>{hindi ? 'Pending list · बाकी सूची' : 'Pending list'}</div>
          <div className={styles.pendingSubtitle} data-testid="pending-subtitle">
            {pendingSubtitle(day.pending.length, pkg, progress, hindi)}
          </div>
          <BiText
            copy={{ en: 'Routine page · Routine package', hi: 'रूटीन पेज · रूटीन पैकेज' }}
            hindi={hindi}
            className={styles.pendingHint}
          />
        </div>
        <Icon name="chevron_right" size={26} />
      </GlowCard>
      {pkg && progress && (
        <GlowCard
          accent={Accent.teal}
          padding="12px 14px"
          onClick={() => void navigate(packagePath(pkg.slug))}
          label={pkg.title}
          className={styles.packageCard}
        >
          <CatalogMark emoji={pkg.emoji} picture={pkg.iconPath ?? pkg.imagePath} size={34} radius={10} />
          <div className={styles.pendingText}>
            <div className={styles.caption}>{hindi ? 'Routine package · रूटीन पैकेज' : 'Routine package'}</div>
            <div className={styles.packageTitle} lang={hindi ? 'hi' : undefined}>
              {hindi ? pkg.titleHi : pkg.title}
            </div>
            <div className={styles.caption} data-testid="package-progress">
              {packageProgressLine(progress, hindi)}
            </div>
          </div>
          <Icon name="chevron_right" size={24} />
        </GlowCard>
      )}
    </>
  );
}

function FamilyBox(props: { gifts: readonly Routine[]; names: ReadonlyMap<string, string>; hindi: boolean }) {
  const { gifts, names, hindi } = props;
  const navigate = useNavigate();
  return (
    <GlowCard
      accent={Accent.coral}
      onClick={() => void navigate(Paths.family)}
      label="Family made this for you"
      className={styles.familyBox}
    >
      <BiText
        copy={{ en: 'Family made this for you', hi: 'परिवार ने यह आपके लिए जोड़ा' }}
        textStyle="titleMedium"
        hindi={hindi}
      />
      <BiText
        copy={{ en: 'This routine is for you', hi: 'यह रूटीन आपके लिए है' }}
        hindi={hindi}
        className={styles.familyLead}
      />
      <ul className={styles.familyList}>
        {gifts.slice(0, FAMILY_BOX_LIMIT).map((routine) => (
          <li key={routine.id} className={styles.familyLine}>
            <span aria-hidden>{catalog.bySlug(routine.category).emoji}</span>
            <span className={styles.familyTitle}>{`${routine.title} · ${formatHm(routine.time)}`}</span>
            <span className={styles.familyFrom}>{names.get(routine.id)?.trim() || 'Family'}</span>
          </li>
        ))}
      </ul>
    </GlowCard>
  );
}

function StatRow({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  return (
    <div className={styles.statRow}>
      <MiniStatCard
        icon="✓"
        value={String(day.done.length)}
        label="Done"
        labelHi={hindi ? 'पूरे' : ''}
        color={Accent.teal}
      />
      <MiniStatCard
        icon="⏳"
        value={String(day.pending.length)}
        label="Left"
        labelHi={hindi ? 'बाकी' : ''}
        color={Accent.orange}
      />
      <MiniStatCard
        icon="⏰"
        value={day.next ? formatHm(day.next.time) : '—'}
        label="Next reminder"
        labelHi={hindi ? 'अगली याद' : ''}
        color={Accent.violet}
      />
    </div>
  );
}

function NextCard({ routine, now, hindi }: { routine: Routine; now: Date; hindi: boolean }) {
  const navigate = useNavigate();
  const category = catalog.bySlug(routine.category);
  const gradient = `linear-gradient(135deg, ${cssColor(Accent.saffron)}, ${nextCardBlend(category.color)})`;
  return (
    <GlowCard
      accent={Accent.saffron}
      gradient={gradient}
      padding="14px 16px"
      onClick={() => void navigate(reminderPath(routine.id))}
      label={`Next reminder: ${routine.title}`}
      className={styles.nextCard}
    >
      <span className={styles.nextMark}>
        <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={36} />
      </span>
      <div className={styles.nextText}>
        <div className={styles.nextCaption}>{biLabel({ en: 'Next reminder', hi: 'अगली याद' }, hindi)}</div>
        <div className={styles.nextTitle}>{routine.title}</div>
        <div className={styles.nextWhen} data-testid="next-when">
          {`${formatHm(routine.time)}  ·  ${remaining(todayAt(routine.time, now), now)}`}
        </div>
      </div>
      <Icon name="arrow_forward" size={24} color="#ffffff" />
    </GlowCard>
  );
}

function ListHeader({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  const navigate = useNavigate();
  const pendingTitle = day.pending.length > 0 || day.today.length === 0;
  return (
    <div className={styles.listHeader}>
      <BiText
        copy={pendingTitle ? { en: 'Pending list', hi: 'बाकी सूची' } : { en: 'Done today', hi: 'आज पूरे' }}
        textStyle="titleMedium"
        hindi={hindi}
      />
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          AppHaptics.tap();
          void navigate(Paths.routines);
        }}
      >
        <BiInline
          copy={{ en: 'View all', hi: 'सब देखें' }}
          color={cssColor(Accent.saffron)}
          bold
          hindi={hindi}
        />
      </button>
    </div>
  );
}

function RoutineList({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  const items = homeListItems(day.pending, day.done);
  return (
    <ul className={styles.routineList} aria-label="Today's routines">
      {items.map((item, index) => (
        <li key={item.kind === 'routine' ? item.routine.id : 'done-header'}>
          {SafeEnter.enter(
            item.kind === 'doneHeader' ? (
              <BiText
                copy={{ en: 'Done today', hi: 'आज पूरे' }}
                textStyle="titleMedium"
                hindi={hindi}
                className={styles.innerHeader}
              />
            ) : (
              <RoutineTile routine={item.routine} done={item.done} />
            ),
            200 + Math.min(40 * index, 240),
          )}
        </li>
      ))}
    </ul>
  );
}

function RoutineTile({ routine, done }: { routine: Routine; done: boolean }) {
  const navigate = useNavigate();
  const category: RoutineCategory = catalog.bySlug(routine.category);
  const tint = { background: cssColor(category.color, 0.18) } as CSSProperties;
  const status = done ? DONE_TEAL : PENDING_ORANGE;
  return (
    <GlowCard
      plain
      padding="10px 12px"
      onClick={() => void navigate(reminderPath(routine.id))}
      label={routine.title}
      className={styles.routineTile}
    >
      <span className={styles.tileMark} style={tint}>
        <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={26} />
      </span>
      <div className={styles.tileText} data-done={done}>
        <div className={styles.tileTitle}>{routine.title}</div>
        <div className={styles.tileLine}>{`${formatHm(routine.time)}  ·  ${category.title}`}</div>
      </div>
      <span
        className={styles.statusPill}
        style={{ background: cssColor(status, 0.16), color: cssColor(status) }}
        data-status={done ? 'done' : 'pending'}
      >
        <Icon name={done ? 'check' : 'play_arrow'} size={20} filled label={done ? 'Done' : 'Pending'} />
      </span>
    </GlowCard>
  );
}

function EmptyDayCard({ hindi }: { hindi: boolean }) {
  const navigate = useNavigate();
  return (
    <GlowCard plain className={styles.emptyDay} padding="22px 16px">
      <span className={styles.emptyEmoji} aria-hidden>
        🌅
      </span>
      <BiText
        copy={{ en: 'No routines for today', hi: 'आज कोई रूटीन नहीं' }}
        textStyle="titleMedium"
        hindi={hindi}
        align="center"
      />
      <FilledButton
        onClick={() => {
          AppHaptics.tap();
          void navigate(Paths.routineAdd);
        }}
      >
        <BiLabel copy={{ en: 'Add routine', hi: 'रूटीन जोड़ें' }} hindi={hindi} />
      </FilledButton>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          AppHaptics.tap();
          void navigate(Paths.templates);
        }}
      >
        <BiLabel copy={{ en: 'Packages', hi: 'पैकेज' }} hindi={hindi} />
      </button>
    </GlowCard>
  );
}
