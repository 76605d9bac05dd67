// The coach interview's view (`AiCoachInterview`): one scrolling column whose cards follow the phase. Both
// hosts use it: the "/builder" screen and the home screen's quick-assist sheet (with the microphone).
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { formatHm } from '../../core/utils/time';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { interviewQuestions, type AiChoice } from '../../data/local/interview-profile';
import { RoutineAssistPlan } from '../../data/remote/assistant-plan';
import type { AssistNeed } from '../../data/remote/assist-wire';
import {
  apiClientProvider,
  cloudSyncProvider,
  platformProvider,
  routineRepositoryProvider,
} from '../../providers';
import { coachVoiceProvider } from '../../providers/reminder';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { showNotice } from '../shell/app-notices';
import { makeCoachPlan } from './coach-plan';
import { CoachInterview, initialInterview, type InterviewState } from './coach-interview';
import styles from './coach-interview.module.css';

export interface AiCoachInterviewProps {
  /** Shows the microphone for dictating the note. */
  voiceNote?: boolean;
  /** Called with the number of routines added, from the button shown after saving. */
  onDone?: (count: number) => void;
}

const INITIAL = initialInterview();
const noSubscription = () => () => undefined;

function useInterview(props: AiCoachInterviewProps, top: React.RefObject<HTMLDivElement | null>) {
  const settings = useSettings();
  const platform = useAtomValue(platformProvider);
  const voice = useAtomValue(coachVoiceProvider);
  const api = useAtomValue(apiClientProvider);
  const repository = useAtomValue(routineRepositoryProvider);
  const sync = useAtomValue(cloudSyncProvider);
  const bump = useBumpSessionTick();
  const bumpRef = useRef(bump);
  bumpRef.current = bump;
  const [controller, setController] = useState<CoachInterview>();
  const voiceNote = props.voiceNote ?? false;

  useEffect(() => {
    const interview = new CoachInterview({
      voice,
      haptics: AppHaptics,
      hindi: () => settings.useHindi,
      makePlan: (profile) =>
        makeCoachPlan(profile, {
          assistEnabled: settings.isFeatureEnabled('ai_builder'),
          online: () => platform.connectivity.isOnline(),
          ask: (story) => api.assistBuilder(story),
        }),
      save: async (drafts) => {
        const count = await repository.applyDrafts(drafts, settings.effectiveTimezone);
        await sync.flushIfPossible();
        bumpRef.current();
        return count;
      },
      notice: (text) => showNotice(text),
      ...(voiceNote ? { speech: platform.speech } : {}),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      scrollToTop: () => top.current?.scrollIntoView?.({ block: 'start' }),
    });
    setController(interview);
    return () => interview.dispose();
  }, [settings, platform, voice, api, repository, sync, voiceNote, top]);

  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.snapshot ?? (() => INITIAL),
  );
  return { controller, state };
}

export function AiCoachInterview(props: AiCoachInterviewProps) {
  const top = useRef<HTMLDivElement>(null);
  const { controller, state } = useInterview(props, top);
  const settings = useSettings();
  const hindi = settings.useHindi;
  const navigate = useNavigate();
  const chips = state.profile.answerChips(hindi);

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
          <BiText copy={{ en: 'Your answers', hi: 'आपके जवाब' }} textStyle="titleMedium" hindi={hindi} />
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

type Controlled = { state: InterviewState; hindi: boolean; controller: CoachInterview | undefined };

function Intro({ state, hindi, voiceNote, controller }: Controlled & { voiceNote: boolean }) {
  return (
    <>
      <GlowCard accent={0xff6c63ff} padding={16}>
        <BiText
          copy={{
            en: 'AI will ask, then think, then make a plan for you.',
            hi: 'AI पूछेगी, सोचेगी, फिर आपके लिए प्लान बनाएगी.',
          }}
          textStyle="titleMedium"
          hindi={hindi}
        />
        <BiText
          className={styles.lead}
          copy={{
            en: 'It asks what you do, your age, and male or female. As you select, it speaks. Then it thinks and builds a better routine with alarms.',
            hi: 'यह पूछेगी आप क्या करते हैं, उम्र, और पुरुष हैं या महिला. चुनते ही बोलेगी. फिर सोचेगी और बेहतर रूटीन बनाएगी.',
          }}
          textStyle="bodyMedium"
          hindi={hindi}
        />
      </GlowCard>
      <GlowCard plain padding={16}>
        <BiText copy={{ en: 'Optional note', hi: 'वैकल्पिक नोट' }} textStyle="titleMedium" hindi={hindi} />
        <textarea
          className={styles.note}
          rows={3}
          aria-label="Optional note"
          placeholder={
            hindi
              ? 'और कुछ कहना हो तो लिखें. नहीं तो सवाल शुरू करें.'
              : 'Add a note if you want. Or just start the questions.'
          }
          value={state.note}
          disabled={state.busy}
          onChange={(event) => controller?.setNote(event.target.value)}
        />
        {voiceNote && (
          <div className={styles.micArea}>
            <button
              type="button"
              className={styles.mic}
              data-listening={state.listening}
              aria-label={state.listening ? 'Stop listening' : 'Dictate the note'}
              aria-pressed={state.listening}
              disabled={state.busy}
              onClick={() => void controller?.toggleMic()}
            >
              <Icon name="mic" filled={state.listening} size={30} color="#fff" />
            </button>
            <span className={styles.micCaption}>
              {state.listening ? (hindi ? 'सुन रही है…' : 'Listening…') : hindi ? 'Mic दबाएँ' : 'Tap mic'}
            </span>
          </div>
        )}
      </GlowCard>
      <FilledButton className={styles.wide} disabled={state.busy} onClick={() => void controller?.start()}>
        {biLabel({ en: 'Start questions', hi: 'सवाल शुरू करें' }, hindi)}
      </FilledButton>
    </>
  );
}

function Speaking({ hindi, joined = true }: { hindi: boolean; joined?: boolean }) {
  const text = joined
    ? biLabel({ en: 'AI is speaking…', hi: 'AI बोल रही है…' }, hindi)
    : hindi
      ? 'AI बोल रही है…'
      : 'AI is speaking…';
  return (
    <div className={styles.speaking} aria-live="polite">
      <Icon name="graphic_eq" size={18} />
      {text}
    </div>
  );
}

function Ask({ state, hindi, controller }: Controlled) {
  const question = interviewQuestions[state.index];
  const total = interviewQuestions.length;
  const selected = (choice: AiChoice) =>
    question.multi
      ? state.profile.extras.has(choice.id)
      : (state.profile as unknown as Record<string, string | undefined>)[question.key] === choice.id;
  return (
    <>
      <div className={styles.progress} aria-label={`Question ${state.index + 1} of ${total}`}>
        <div className={styles.segments}>
          {interviewQuestions.map((q, i) => (
            <span key={q.key} className={styles.segment} data-on={i <= state.index} />
          ))}
        </div>
        <span className={styles.count}>
          {state.index + 1}/{total}
        </span>
      </div>
      <GlowCard accent={0xff6c63ff} padding={16}>
        <div className={styles.questionHead}>
          {state.index > 0 && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={hindi ? 'फिर से शुरू' : 'Back'}
              title={hindi ? 'फिर से शुरू' : 'Back'}
              disabled={state.busy}
              onClick={() => {
                AppHaptics.tap();
                void controller?.back();
              }}
            >
              <Icon name="arrow_back" size={22} />
            </button>
          )}
          <h2 className={styles.question} lang={hindi ? 'hi' : undefined}>
            {hindi ? question.titleHi : question.title}
          </h2>
        </div>
        <p className={styles.line}>{state.line || (hindi ? question.promptHi : question.prompt)}</p>
        {state.speaking && <Speaking hindi={hindi} />}
      </GlowCard>
      <div className={styles.choices} key={question.key}>
        {question.choices.map((choice, i) => (
          <button
            key={choice.id}
            type="button"
            className={styles.choice}
            style={{ animationDelay: `${i * 40}ms` }}
            aria-pressed={selected(choice)}
            disabled={state.busy}
            onClick={() => void controller?.pick(choice)}
          >
            <span>{choice.label}</span>
            {hindi && (
              <span className={styles.choiceHi} lang="hi">
                {choice.labelHi}
              </span>
            )}
          </button>
        ))}
      </div>
      {question.multi && (
        <div className={styles.pair}>
          <button
            type="button"
            className={styles.outline}
            disabled={state.busy}
            onClick={() => void controller?.finishExtras()}
          >
            {biLabel({ en: 'Nothing else', hi: 'और कुछ नहीं' }, hindi)}
          </button>
          <FilledButton disabled={state.busy} onClick={() => void controller?.finishExtras()}>
            {biLabel({ en: 'Make my plan', hi: 'मेरा प्लान बनाओ' }, hindi)}
          </FilledButton>
        </div>
      )}
    </>
  );
}

function Think({ speaking, hindi }: { speaking: boolean; hindi: boolean }) {
  return (
    <GlowCard accent={0xff2a9d8f} padding={20} className={styles.think}>
      <div className={styles.dots} aria-hidden>
        <span />
        <span />
        <span />
      </div>
      <BiText
        copy={{ en: 'AI is thinking…', hi: 'AI सोच रही है…' }}
        textStyle="titleMedium"
        hindi={hindi}
        align="center"
      />
      <p className={styles.line}>
        {hindi
          ? 'आपके काम, उम्र और दिन को जोड़ कर बेहतर प्लान बना रही है.'
          : 'Joining your work, age, and day into a better plan.'}
      </p>
      {speaking && <Speaking hindi={hindi} joined={false} />}
    </GlowCard>
  );
}

function PlanView({
  state,
  plan,
  hindi,
  packages,
  controller,
  onDone,
}: Controlled & {
  plan: RoutineAssistPlan;
  packages: Parameters<typeof catalog.packageBySlug>[1];
  onDone: () => void;
}) {
  const pkg = plan.packageSlug ? catalog.packageBySlug(plan.packageSlug, packages) : undefined;
  const modelMade = RoutineAssistPlan.isModelMade(plan);
  const doneButton = useRef<HTMLDivElement>(null);
  // The saved notice rises from the bottom of the window: the button that replaces "Set these alarms" is
  // brought up to the middle, where the notice cannot hide it.
  useEffect(() => {
    if (state.saved) doneButton.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [state.saved]);
  return (
    <>
      {(plan.summary !== '' || plan.summaryHi !== '') && (
        <GlowCard accent={0xff6c63ff} padding={16}>
          <h2 className={styles.cardTitle}>{hindi ? 'आपका प्लान  ·  Your plan' : 'Your plan'}</h2>
          {plan.summary !== '' && <p className={styles.line}>{plan.summary}</p>}
          {hindi && plan.summaryHi !== '' && (
            <p className={styles.lineHi} lang="hi">
              {plan.summaryHi}
            </p>
          )}
          {state.speaking && <Speaking hindi={hindi} joined={false} />}
        </GlowCard>
      )}
      {plan.catalogue.length > 0 && (
        <GlowCard plain padding={16}>
          <BiText copy={{ en: 'Your catalogue', hi: 'आपकी सूची' }} textStyle="titleMedium" hindi={hindi} />
          <BiText
            copy={{ en: 'Better for you', hi: 'आपके लिए बेहतर' }}
            className={styles.caption}
            hindi={hindi}
          />
          <ul className={styles.rows}>
            {plan.catalogue.map((need, i) => (
              <NeedRow key={`${need.title}-${i}`} need={need} hindi={hindi} packages={packages} />
            ))}
          </ul>
        </GlowCard>
      )}
      {plan.benefits.length > 0 && (
        <GlowCard plain padding={16}>
          <BiText
            copy={{ en: 'Why this helps', hi: 'इससे क्या फायदा' }}
            textStyle="titleMedium"
            hindi={hindi}
          />
          <ul className={styles.benefits}>
            {plan.benefits.map((benefit, i) => (
              <li key={i}>{`•  ${benefit}`}</li>
            ))}
          </ul>
        </GlowCard>
      )}
      {pkg && (
        <GlowCard accent={0xfff4a261} padding={14} className={styles.banner}>
          <CatalogMark emoji={pkg.emoji} picture={pkg.imagePath} size={44} radius={12} />
          <div className={styles.bannerText}>
            <BiText
              copy={{ en: 'Suggested package', hi: 'सुझाया पैकेज' }}
              className={styles.caption}
              hindi={hindi}
            />
            <strong>{hindi ? pkg.titleHi || pkg.title : pkg.title}</strong>
            {pkg.description && <span className={styles.muted}>{pkg.description}</span>}
          </div>
        </GlowCard>
      )}
      <GlowCard plain padding={16}>
        <div className={styles.itemsHead}>
          <h2 className={styles.cardTitle}>
            {state.saved
              ? hindi
                ? 'फ़ोन पर लग गई  ·  Saved here'
                : 'Saved on this phone'
              : hindi
                ? 'जो चाहिए उसे चुनें'
                : 'Tick what you want'}
          </h2>
          <span className={styles.badge} data-source={modelMade ? 'ai' : 'phone'} aria-label="Made by">
            {modelMade ? 'AI' : hindi ? 'फ़ोन' : 'Phone'}
          </span>
        </div>
        <ul className={styles.rows} aria-label="Plan">
          {plan.items.map((item, position) => {
            const category = catalog.bySlug(item.category ?? 'custom');
            const details = [
              item.time ? formatHm(item.time) : '',
              hindi ? category.titleHi || category.title : category.title,
              pkg ? (hindi ? pkg.titleHi || pkg.title : pkg.title) : '',
            ].filter(Boolean);
            return (
              <li key={position}>
                <label className={styles.itemRow}>
                  <input
                    type="checkbox"
                    checked={!state.unticked.has(position)}
                    disabled={state.saved}
                    onChange={() => controller?.toggle(position)}
                  />
                  <span className={styles.itemText}>
                    <span className={styles.itemTitle}>{item.title ?? ''}</span>
                    <span className={styles.muted}>{details.join(' · ')}</span>
                  </span>
                  <CatalogMark emoji={category.emoji} picture={category.iconPath} size={28} />
                </label>
              </li>
            );
          })}
        </ul>
      </GlowCard>
      {state.saved ? (
        <div ref={doneButton}>
          <FilledButton className={styles.wide} onClick={onDone}>
            {`${hindi ? 'Home · ' : 'See home · '}${state.savedCount} alarms`}
          </FilledButton>
        </div>
      ) : (
        <FilledButton className={styles.wide} disabled={state.busy} onClick={() => void controller?.save()}>
          {biLabel({ en: 'Set these alarms', hi: 'ये alarm लगाओ' }, hindi)}
        </FilledButton>
      )}
      <button
        type="button"
        className={styles.textButton}
        disabled={state.busy}
        onClick={() => controller?.reset()}
      >
        {biLabel({ en: 'Start over', hi: 'फिर से शुरू' }, hindi)}
      </button>
    </>
  );
}

function NeedRow({
  need,
  hindi,
  packages,
}: {
  need: AssistNeed;
  hindi: boolean;
  packages: Parameters<typeof catalog.packageBySlug>[1];
}) {
  const category = catalog.bySlug(need.category);
  const pkg = need.packageSlug ? catalog.packageBySlug(need.packageSlug, packages) : undefined;
  return (
    <li className={styles.needRow}>
      <CatalogMark emoji={category.emoji} picture={category.iconPath} size={30} />
      <span className={styles.itemText}>
        <span className={styles.itemTitle}>{hindi && need.titleHi ? need.titleHi : need.title}</span>
        <span className={styles.muted}>{hindi && need.whyHi ? need.whyHi : need.why}</span>
        {pkg && (
          <span
            className={styles.needPackage}
          >{`${pkg.emoji}  ${hindi ? pkg.titleHi || pkg.title : pkg.title}`}</span>
        )}
      </span>
    </li>
  );
}
