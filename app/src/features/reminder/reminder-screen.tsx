// The full-screen question a ringing routine asks: is this task complete? It logs the reminder as shown,
// rings unless the platform already rings it, and takes the answer; "Task complete" ends in a thank-you.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/widgets/view-lifetime';
import { useBlocker, useNavigate } from 'react-router';
import { AlarmAudio } from '../../core/alarm-audio';
import { catalog, type RoutineCategory } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { formatHm } from '../../core/utils/time';
import { BiText } from '../../core/widgets/bi-text';
import { FilledButton } from '../../core/widgets/filled-button';
import { FlowerBurst } from '../../core/widgets/flower-burst';
import { GlowCard } from '../../core/widgets/glow-card';
import { usePage } from '../../core/widgets/page-context';
import { useHindi, useSettings } from '../../providers/view-settings';
import type { Routine } from '../../data/local/db/records';
import {
  alarmClockProvider,
  historyRepositoryProvider,
  mediaCacheProvider,
  routineLookupProvider,
  routineRepositoryProvider,
  routinesProvider,
  schedulerProvider,
} from '../../providers';
import { audioOutputProvider, fileUrlsProvider } from '../../providers/reminder';
import { ButtonLabel } from './reminder-buttons';
import { ReminderSession } from './reminder-session';
import styles from './reminder-screen.module.css';
import { errorText } from '../../core/widgets/error-text';

export interface ReminderScreenProps {
  routineId: string;
  /** Opens on the thank-you view ("?thanks=1"). */
  thanks: boolean;
}

/**
 * Moves in one direction: the session's `showThanks` sets 'thanks', and nothing sets 'ringing'
 * again.
 */
type _Phase = 'ringing' | 'thanks';

/**
 * Bilingual texts go through `copy`; the last two are plain strings and show in English whatever
 * the Hindi setting. `saveFailed` ends in a space because the error's own text is appended to it.
 */
export const ReminderCopy = {
  title: copy('Time for your work', 'आपके काम का समय है'),
  question: copy('Is this task complete?', 'क्या यह कार्य पूरा हुआ?'),
  keepsRinging: copy('It will keep speaking and vibrating until you answer.', 'जवाब तक आवाज़ और कंपन चलते रहेंगे.'),
  done: copy('Task complete', 'कार्य पूरा'),
  notDone: copy('Not complete', 'पूरा नहीं'),
  snooze: copy('Snooze 10 min', '10 मिनट बाद'),
  thanks: copy('Thank you', 'धन्यवाद'),
  thanksLine: copy('Beautiful work. Your task is complete.', 'बहुत अच्छा. आपका कार्य पूरा हुआ.'),
  notFound: 'Reminder not found',
  saveFailed: 'Could not save the answer. ',
} as const;

/**
 * Draws the state while a `ReminderSession` does the work of logging, ringing and answering. The
 * session reports back through callbacks that set the phase or the failure text, and the buttons
 * reach it through `session`.
 */
export function ReminderScreen({ routineId, thanks }: ReminderScreenProps) {
  const settings = useSettings();
  const lookup = useAtomValue(routineLookupProvider);
  const routines = useAtomValue(routinesProvider);
  const routineRepository = useAtomValue(routineRepositoryProvider);
  const history = useAtomValue(historyRepositoryProvider);
  const scheduler = useAtomValue(schedulerProvider);
  const alarmClock = useAtomValue(alarmClockProvider);
  const mediaCache = useAtomValue(mediaCacheProvider);
  const audio = useAtomValue(audioOutputProvider);
  const fileUrls = useAtomValue(fileUrlsProvider);
  const navigate = useNavigate();
  const page = usePage();

  const [phase, setPhase] = useState<_Phase>(thanks ? 'thanks' : 'ringing');
  const [failure, setFailure] = useState<string>();
  const session = useRef<ReminderSession | undefined>(undefined);
  // This ref and the next two let long-lived callbacks see current values. Were the values
  // themselves effect dependencies, a new phase, `navigate` or vibration setting could close the
  // running session and start the ring again.
  const phaseRef = useLatest(phase);
  const goHome = useLatest(() => void navigate(Paths.home, { replace: true }));
  const alarmVibration = useLatest(() => settings.alarmVibration);

  // One session lives per routine id, `thanks` flag and set of services. When any of them changes,
  // the cleanup closes the old session before a new one starts with a fresh player.
  useEffect(() => {
    const current = new ReminderSession({
      routineId,
      thanks,
      routines: routineRepository,
      history,
      scheduler,
      alarmClock,
      haptics: AppHaptics,
      player: audio.createPlayer(AlarmAudio.context),
      mediaCache,
      fileUrls,
      catalog,
      // Wrapped in a function so that the session gets the setting as it is when it asks, not as
      // it was when the session was made.
      alarmVibration: () => alarmVibration.current(),
      goHome: () => goHome.current(),
      showThanks: () => setPhase('thanks'),
      onAnswerFailed: (error) => setFailure(ReminderCopy.saveFailed + errorText(error)),
      log: console,
    });
    session.current = current;
    // `start` runs on its own, so a rejection is caught here and logged; the question stays on
    // screen and can still be answered.
    current.start().catch((error: unknown) => console.warn('The reminder could not start', error));
    return () => {
      current.close();
      // Clears the ref only if it still points to this session, so that a cleanup cannot drop a
      // newer one.
      if (session.current === current) session.current = undefined;
    };
  }, [
    routineId,
    thanks,
    routineRepository,
    history,
    scheduler,
    alarmClock,
    mediaCache,
    audio,
    fileUrls,
    alarmVibration,
    goHome,
  ]);

  // The system back never leaves a ringing reminder; from the thank-you it goes home.
  const blocker = useBlocker(({ historyAction }) => page.active && historyAction === 'POP');
  // The blocked step is dropped first, so the blocker is free again for the next back press.
  // `goHome` passes the blocker because it is a replace, not a "POP".
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    if (phaseRef.current === 'thanks') goHome.current();
  }, [blocker, phaseRef, goHome]);

  // Takes true for done, false for not done and 'snooze' for later. An old failure message is
  // cleared first, so a retry does not show it. With no session there is nothing to call and the
  // tap has no further effect. A failed save arrives through `onAnswerFailed`; the catch here logs
  // whatever else rejects.
  const answer = (done: boolean | 'snooze') => {
    AppHaptics.tap();
    setFailure(undefined);
    const current = session.current;
    (done === 'snooze' ? current?.snooze() : current?.answer(done))?.catch((error: unknown) =>
      console.warn('The answer could not be applied', error),
    );
  };

  // Both sources must have left 'loading' before an id counts as unknown; otherwise "Reminder not
  // found" would flash up during loading. A source that ended in an error also counts as loaded.
  const loaded = lookup.state !== 'loading' && routines.state !== 'loading';
  const routine =
    (lookup.state === 'data' ? lookup.value.get(routineId) : undefined) ??
    (routines.state === 'data' ? routines.value.find((r) => r.id === routineId) : undefined);

  let body;
  // The thank-you comes first because it needs no routine, so it shows even while the routines
  // load. If no branch applies, `body` stays undefined and the page is empty until loading ends.
  if (phase === 'thanks') body = <ThanksView onDone={() => goHome.current()} />;
  else if (routine)
    body = <RingingView routine={routine} onAnswer={answer} failure={failure} mediaCache={mediaCache} />;
  else if (loaded) body = <p className={styles.notFound}>{ReminderCopy.notFound}</p>;

  return (
    <div className={styles.page} data-phase={phase}>
      {phase === 'thanks' && <FlowerBurst />}
      <main className={styles.content}>{body}</main>
    </div>
  );
}

function RingingView({
  routine,
  onAnswer,
  failure,
  mediaCache,
}: {
  routine: Routine;
  onAnswer: (done: boolean | 'snooze') => void;
  failure?: string;
  mediaCache: { peek(path?: string | null): Promise<string | undefined> };
}) {
  const category = catalog.bySlug(routine.category);
  return (
    <div className={styles.ringing}>
      <BiText copy={ReminderCopy.title} textStyle="titleLarge" align="center" />
      <GlowCard accent={category.color} className={styles.card} padding={18}>
        <RoutinePicture routine={routine} category={category} mediaCache={mediaCache} />
        <div className={styles.routineTitle}>{routine.title}</div>
        {routine.description && <div className={styles.description}>{routine.description}</div>}
        <div className={styles.time}>{formatHm(routine.time)}</div>
      </GlowCard>
      <BiText copy={ReminderCopy.question} textStyle="titleMedium" align="center" />
      <BiText copy={ReminderCopy.keepsRinging} className={styles.hint} align="center" />
      <div className={styles.actions}>
        <FilledButton className={styles.doneButton} onClick={() => onAnswer(true)}>
          <ButtonLabel copy={ReminderCopy.done} />
        </FilledButton>
        <button type="button" className={styles.notDoneButton} onClick={() => onAnswer(false)}>
          <ButtonLabel copy={ReminderCopy.notDone} />
        </button>
        <button type="button" className={styles.snoozeButton} onClick={() => onAnswer('snooze')}>
          <ButtonLabel copy={ReminderCopy.snooze} />
        </button>
      </div>
      {failure && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}

/** The routine's own picture, else its category's downloaded one, else the category's emoji. */
function RoutinePicture({
  routine,
  category,
  mediaCache,
}: {
  routine: Routine;
  category: RoutineCategory;
  mediaCache: { peek(path?: string | null): Promise<string | undefined> };
}) {
  const fileUrls = useAtomValue(fileUrlsProvider);
  // The URL is stored with the key it was made for, so a picture loaded for earlier paths is not
  // drawn for new ones.
  const [picture, setPicture] = useState<{ key: string; url: string }>();
  // Joins both paths, with an empty part for a missing one: an own picture 'a.png' and no category
  // picture give 'a.png|'.
  const key = `${routine.imagePath ?? ''}|${category.imagePath ?? ''}`;

  // Owns the URL it makes and releases it once: in the cleanup if the picture was shown, or right
  // after loading if the view had already gone or the paths had changed.
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    void (async () => {
      // The category's file is asked for only when the routine's own gives nothing. If both are
      // missing, no picture is set and the emoji stays; a failed read ends the same way through
      // the empty catch.
      const file = (await mediaCache.peek(routine.imagePath)) ?? (await mediaCache.peek(category.imagePath));
      const url = file ? await fileUrls.urlFor(file) : undefined;
      if (!url) return;
      if (!live) {
        fileUrls.release(url);
        return;
      }
      made = url;
      setPicture({ key, url });
    })().catch(() => undefined);
    return () => {
      live = false;
      if (made) fileUrls.release(made);
    };
  }, [key, routine.imagePath, category.imagePath, mediaCache, fileUrls]);

  if (picture && picture.key === key) {
    return <img className={styles.picture} src={picture.url} alt="" />;
  }
  return (
    <div className={styles.emoji} aria-hidden>
      {category.emoji}
    </div>
  );
}

/**
 * One button fills the view, so a tap on any line calls `onDone`. The session also goes home by
 * itself once the thank-you sound has ended.
 */
function ThanksView({ onDone }: { onDone: () => void }) {
  const hindi = useHindi();
  return (
    <button type="button" className={styles.thanks} onClick={onDone}>
      <span className={styles.bouquet} aria-hidden>
        💐
      </span>
      <span className={styles.thanksTitle}>{ReminderCopy.thanks.en}</span>
      {hindi && (
        <span className={styles.thanksTitleHi} lang="hi">
          {ReminderCopy.thanks.hi}
        </span>
      )}
      <span className={styles.thanksLine}>{ReminderCopy.thanksLine.en}</span>
      {hindi && (
        <span className={styles.thanksLineHi} lang="hi">
          {ReminderCopy.thanksLine.hi}
        </span>
      )}
    </button>
  );
}
