// The coach interview's view (`AiCoachInterview`): one scrolling column whose cards follow the phase. Both
// hosts use it: the "/builder" screen and the home screen's quick-assist sheet (with the microphone).
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { copy } from '../../core/copy';
import { useLatest } from '../../core/widgets/view-lifetime';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { apiClientProvider, platformProvider, routineRepositoryProvider } from '../../providers';
import { coachTimersProvider, coachVoiceProvider } from '../../providers/reminder';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { showNotice } from '../shell/app-notices';
import { makeCoachPlan } from './coach-plan';
import { CoachInterview } from './coach-interview';
import { PlanView } from './coach-interview-plan';
import { initialInterview } from './coach-interview-state';
import { Ask, Intro, Think } from './coach-interview-steps';
import styles from './coach-interview.module.css';

export interface AiCoachInterviewProps {
  /** Shows the microphone for dictating the note. */
  voiceNote?: boolean;
  /** Called with the number of routines added, from the button shown after saving. */
  onDone?: (count: number) => void;
}

// Until the interview exists (it is made as the view mounts) its controls are disabled rather than live
// buttons that would drop a tap.
const STARTING = { ...initialInterview(), busy: true };
/**
 * Kept at module level so its identity never changes; useSyncExternalStore would otherwise
 * unsubscribe and subscribe again on each render before the controller exists.
 */
const noSubscription = () => () => undefined;

/**
 * Owns the controller's lifetime and mirrors its state into React. The first render has no
 * controller and shows STARTING; the effect then builds one, and setController renders again with
 * live state.
 */
function useInterview(props: AiCoachInterviewProps, top: React.RefObject<HTMLDivElement | null>) {
  const settings = useSettings();
  const platform = useAtomValue(platformProvider);
  const voice = useAtomValue(coachVoiceProvider);
  const api = useAtomValue(apiClientProvider);
  const repository = useAtomValue(routineRepositoryProvider);
  const timers = useAtomValue(coachTimersProvider);
  const bump = useBumpSessionTick();
  // The effect reads the bump function through a ref, so a new function identity does not rerun
  // the effect. A rerun would dispose the interview and lose the answers given so far.
  const bumpRef = useLatest(bump);
  const [controller, setController] = useState<CoachInterview>();
  const voiceNote = props.voiceNote ?? false;

  // A change in any dependency disposes the running interview and starts a new one at the intro.
  // That includes voiceNote, since it decides whether the controller is given speech at all.
  useEffect(() => {
    const interview = new CoachInterview({
      voice,
      haptics: AppHaptics,
      // Passed as a function so the controller asks each time it picks a line, rather than holding
      // one value from construction.
      hindi: () => settings.useHindi,
      makePlan: (profile) =>
        makeCoachPlan(profile, {
          assistEnabled: settings.isFeatureEnabled('ai_builder'),
          online: () => platform.connectivity.isOnline(),
          ask: (story) => api.assistBuilder(story),
        }),
      save: async (drafts) => {
        // The tick is bumped only after the drafts are stored. A rejection skips the bump and
        // travels on to the controller's save, which unlocks the plan and shows the error.
        const count = await repository.applyDrafts(drafts, settings.effectiveTimezone);
        bumpRef.current();
        return count;
      },
      notice: (text) => showNotice(text),
      ...(voiceNote ? { speech: platform.speech } : {}),
      // Disposing does not cancel this timer. The controller checks after the wait whether it was
      // disposed, so a late wake-up changes nothing.
      wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
      // The column may not be mounted, and some DOM implementations such as jsdom have no
      // scrollIntoView, so either being absent simply skips the scroll.
      scrollToTop: () => top.current?.scrollIntoView?.({ block: 'start' }),
    });
    setController(interview);
    return () => interview.dispose();
  }, [settings, platform, voice, api, repository, timers, voiceNote, top, bumpRef]);

  // Both functions are arrow fields on the controller, so they work when passed without it. The
  // snapshot must return the same object until the state changes, or React would keep rendering;
  // STARTING is a shared constant for the same reason.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.snapshot ?? (() => STARTING),
  );
  return { controller, state };
}

export function AiCoachInterview(props: AiCoachInterviewProps) {
  const top = useRef<HTMLDivElement>(null);
  const { controller, state } = useInterview(props, top);
  const settings = useSettings();
  const hindi = settings.useHindi;
  const navigate = useNavigate();
  // Recomputed from the profile on each render, so the chips follow the answers as they change.
  // The chip text doubles as the React key below, so labels within one profile need to be
  // distinct.
  const chips = state.profile.answerChips(hindi);

  // A host that passes onDone decides what happens next and receives the saved count. Without it
  // the home screen replaces the current history entry, so Back does not return to the finished
  // interview.
  const done = () => {
    AppHaptics.tap();
    if (props.onDone) props.onDone(state.savedCount);
    else void navigate(Paths.home, { replace: true });
  };

  return (
    <div className={styles.column} ref={top} data-phase={state.phase}>
      {state.phase === 'intro' && (
        <Intro state={state} hindi={hindi} voiceNote={props.voiceNote ?? false} controller={controller} />
      )}
      {state.phase !== 'intro' && chips.length > 0 && (
        <GlowCard plain padding={14}>
          <BiText copy={copy('Your answers', 'आपके जवाब')} textStyle="titleMedium" hindi={hindi} />
          <ul className={styles.chips} aria-label="Your answers">
            {chips.map((chip) => (
              <li key={chip} className={styles.chip}>
                {chip}
              </li>
            ))}
          </ul>
        </GlowCard>
      )}
      {state.phase === 'ask' && <Ask state={state} hindi={hindi} controller={controller} />}
      {state.phase === 'think' && <Think speaking={state.speaking} hindi={hindi} />}
      {state.phase === 'plan' && state.plan && (
        <PlanView
          state={state}
          plan={state.plan}
          hindi={hindi}
          packages={settings.remotePackages}
          controller={controller}
          onDone={done}
        />
      )}
    </div>
  );
}
