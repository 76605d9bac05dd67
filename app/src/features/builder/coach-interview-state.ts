// The coach interview's state, what it needs from outside, and the lines it says beside the questions.
import { copy } from '../../core/copy';
import { AiProfile } from '../../data/local/interview-profile';
import type { RoutineDraft } from '../../core/routine-draft';
import type { RoutineAssistPlan } from '../../data/remote/assistant-plan';
import type { SpeechRecognizer } from '../../platform/speech/types';

export type Phase = 'intro' | 'ask' | 'think' | 'plan';

export interface InterviewState {
  readonly phase: Phase;
  readonly index: number;
  readonly profile: AiProfile;
  /** The last line the coach said or is saying. */
  readonly line: string;
  readonly speaking: boolean;
  readonly listening: boolean;
  /** Inputs are locked: a reply before the next question, the plan being made, or saving. */
  readonly busy: boolean;
  readonly saved: boolean;
  readonly savedCount: number;
  readonly plan: RoutineAssistPlan | undefined;
  /** Positions of plan items the user unticked. */
  readonly unticked: ReadonlySet<number>;
  readonly note: string;
}

export interface InterviewDeps {
  readonly voice: { speak(text: string, hindi: boolean): Promise<unknown>; stop(): void };
  readonly haptics: { tap(): void; action(): void };
  /** Read each time it is needed: the language may change during the interview. */
  hindi(): boolean;
  makePlan(profile: AiProfile): Promise<RoutineAssistPlan>;
  /** Saves the drafts as routines and says how many were saved. */
  save(drafts: readonly RoutineDraft[]): Promise<number>;
  notice(text: string): void;
  readonly speech?: SpeechRecognizer;
  wait(ms: number): Promise<void>;
  scrollToTop(): void;
}

/** The pause on the thinking card after its line, before the plan is made. */
export const THINK_PAUSE_MS = 700;
export const LISTEN_FOR_MS = 120_000;
export const PAUSE_FOR_MS = 8_000;

export const CoachLines = {
  thinking: copy(
    'Okay. I am thinking now. I will make a better plan from your work, age, and day.',
    'Theek hai. Ab main soch rahi hoon. Aapke kaam, umar, aur din ke hisaab se better plan banati hoon.',
  ),
  pickMore: copy('Pick a few more answers', 'थोड़ा और चुनें'),
  tickOne: copy('Tick at least one reminder', 'कम से कम एक याद चुनें'),
  micNeeded: 'Mic permission needed',
  saved: (count: number) => `Added ${count} local reminders. Alarms stay on this phone.`,
  saveFailed: 'Could not save the alarms. ',
} as const;

// Recogniser errors that mean dictation cannot work here, as opposed to a pause or a stop.
export const MIC_UNAVAILABLE = new Set([
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'network',
  'language-not-supported',
]);

export const initialInterview = (note = ''): InterviewState => ({
  phase: 'intro',
  index: 0,
  profile: new AiProfile(),
  line: '',
  speaking: false,
  listening: false,
  busy: false,
  saved: false,
  savedCount: 0,
  plan: undefined,
  unticked: new Set(),
  note,
});
