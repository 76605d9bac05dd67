// The first tab: today at a glance. A pure view over the registry's values, recomputed (the clock included)
// at every draw, so it refreshes with each new log, routine change or session tick.
import { useAtomValue } from 'jotai';
import { useReducer, useState } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { Paths } from '../../core/router/paths';
import { AppHeader } from '../../core/widgets/app-header';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { SmartSuggestions, type Suggestion } from '../../data/local/suggestions';
import {
  habitSnapshotProvider,
  platformProvider,
  routineRepositoryProvider,
  routinesProvider,
  todayLogsProvider,
} from '../../providers';
import { AiAssistSheetHost, showAiAssistSheet } from '../builder/ai-assist-sheet';
import { showNotice } from '../shell/app-notices';
import { HabitTrackCard } from '../history/habit-track-card';
import { AddProfileDialog } from './add-profile-dialog';
import { DashboardGoogleButton } from './dashboard-google-button';
import { giftedRoutines, packageProgress, splitDay } from './home-model';
import { EmptyDayCard, ListHeader, RoutineList } from './home-list-sections';
import { FamilyBox, NextCard, PendingHeader, StatRow } from './home-summary-sections';
import { SuggestionCards } from './home-suggestions';
import { CategoryRow, GreetingCard, ProfileRow, UpdateNotice } from './home-top-sections';
import { MissedNotice } from './missed-notice';
import { CentredState } from './progress-spinner';
import { errorText } from '../../core/widgets/error-text';
import styles from './home-screen.module.css';

/**
 * Draws home from the registry's values and the settings. All hooks stand above the early return
 * for loading and errors, because React needs the same hooks in the same order at each draw; a new
 * hook has to go there too.
 */
export function HomeScreen() {
  const settings = useSettings();
  const navigate = useNavigate();
  const routines = useAtomValue(routinesProvider);
  const logs = useAtomValue(todayLogsProvider);
  const repository = useAtomValue(routineRepositoryProvider);
  const clock = useAtomValue(platformProvider).clock;
  const bump = useBumpSessionTick();
  const habit = useAtomValue(habitSnapshotProvider);
  const [addingProfile, setAddingProfile] = useState(false);
  // Settings are read at each draw; a dismissal redraws this screen alone rather than the whole app.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The redraw waits until the settings have stored the dismissal, since the cards are rebuilt
  // from the stored ids. If storing fails, no redraw is asked for and a notice gives the reason.
  const dismissSuggestion = (suggestion: Suggestion) => {
    settings
      .dismissSuggestion(suggestion.id)
      .then(redraw, (error: unknown) => showNotice(`Could not put the suggestion away. ${errorText(error)}`));
  };

  // Closes the dialog first, so a failure is reported as a notice over home and not behind an open
  // dialog. A blank name adds nothing. For example, " Papa " is added as "Papa".
  const closeProfileDialog = async (name: string | undefined) => {
    setAddingProfile(false);
    const trimmed = name?.trim() ?? '';
    if (!trimmed) return;
    try {
      await settings.addProfile(trimmed);
    } catch (error) {
      showNotice(`Could not add the profile. ${errorText(error)}`);
      // Leaves before the tick, so a failed add does not reload the screen.
      return;
    }
    // The new profile has its own routines, and the tick makes the registry's values load again
    // for it. It must follow the awaited add, or the reload could still read the old profile.
    bump();
  };

  // Sign-in has a page of its own for now; the button's action moves there.
  const toLogin = () => void navigate(Paths.login);

  // Kept through the reload that follows a session tick (the coach's save makes one), so the sheet stays open.
  const coachSheet = <AiAssistSheetHost key="coach-sheet" />;
  // Covers both loading and failure; the error is passed on only for the second. Below this point
  // routines.value can be relied on.
  if (routines.state !== 'data') {
    return (
      <div className={styles.page}>
        <CentredState error={routines.state === 'error' ? routines.error : undefined} />
        {coachSheet}
      </div>
    );
  }

  const header = <AppHeader signedOut={<DashboardGoogleButton large={false} onPressed={toLogin} />} />;
  // The clock is read once per draw and handed down, so the split of the day, the greeting and the
  // next card agree on the time even when a draw falls on the turn of a minute.
  const now = clock.now();
  const hindi = settings.useHindi;
  const signedIn = settings.isSignedIn;
  const userName = signedIn ? settings.userName.trim() : '';
  // Logs that are still loading or have failed count as none, so a routine completed earlier can
  // show as pending until they arrive. The repository decides which routines fall on the date, and
  // splitDay then parts them by the logs.
  const day = splitDay(routines.value, logs.state === 'data' ? logs.value : [], now, (list, date) =>
    repository.forDay(list, date),
  );
  const activeSlug = settings.activePackageSlug;
  // Packages delivered remotely are searched as well. A slug that matches none leaves pkg
  // undefined, which in turn leaves progress undefined, so the header shows the plain count.
  const pkg = activeSlug ? catalog.packageBySlug(activeSlug, settings.remotePackages) : undefined;
  const progress = pkg ? packageProgress(pkg, day.today, day.completedIds) : undefined;
  // Looks through all routines and not just today's, so a gift shows on days when it is not due.
  const gifts = giftedRoutines(routines.value, settings.familyGiftNames);
  // With the feature off the list is empty and no card is drawn. Otherwise the dismissed ids and
  // the user's routines both hold suggestions back: a routine titled "drink WATER" removes the
  // water one.
  const suggestions = settings.isFeatureEnabled('smart_routine')
    ? SmartSuggestions.build(settings.dismissedSuggestions, routines.value)
    : [];

  // The gift and suggestion sections compare their length with 0 in full, because React would draw
  // a bare length of 0 as text on the page.
  return (
    <div className={styles.page}>
      <main className={styles.body}>
        {SafeEnter.enter(header, 0)}
        {SafeEnter.enter(
          <GreetingCard
            now={now}
            hindi={hindi}
            signedIn={signedIn}
            userName={userName}
            onGoogle={toLogin}
            onCoach={showAiAssistSheet}
          />,
          40,
        )}
        {SafeEnter.enter(<CategoryRow hindi={hindi} />, 55)}
        {SafeEnter.enter(
          <ProfileRow settings={settings} hindi={hindi} onAdd={() => setAddingProfile(true)} />,
          70,
        )}
        {settings.needsUpdate && SafeEnter.enter(<UpdateNotice hindi={hindi} />, 80)}
        <MissedNotice hindi={hindi} />
        {SafeEnter.enter(<PendingHeader day={day} pkg={pkg} progress={progress} hindi={hindi} />, 75)}
        {gifts.length > 0 &&
          SafeEnter.enter(<FamilyBox gifts={gifts} names={settings.familyGiftNames} hindi={hindi} />, 78)}
        {SafeEnter.enter(
          <HabitTrackCard
            snapshot={habit}
            hindi={hindi}
            timeZone={settings.effectiveTimezone}
            extraPackages={settings.remotePackages}
          />,
          80,
        )}
        {SafeEnter.enter(<StatRow day={day} hindi={hindi} />, 90)}
        {day.next && SafeEnter.enter(<NextCard routine={day.next} now={now} hindi={hindi} />, 120)}
        {suggestions.length > 0 && (
          <SuggestionCards suggestions={suggestions} hindi={hindi} onDismiss={dismissSuggestion} />
        )}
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
      {coachSheet}
    </div>
  );
}
