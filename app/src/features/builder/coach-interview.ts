// The coach's interview as a state machine apart from its view: intro, five questions, a moment of thinking,
// then a plan to tick and save. Every line it says goes through the coach voice and stays on screen as text,
// so the interview works the same on a phone without voices. Each step that waits checks afterwards that the
// view is still there before it changes anything.
import { inLanguage } from '../../core/copy';
import { AiProfile } from '../../data/local/interview-profile';
import { interviewQuestion, interviewQuestions, type AiChoice } from '../../data/local/interview-questions';
import { RoutineAssistPlan } from '../../data/remote/assistant-plan';
import {
  CoachLines,
  initialInterview,
  LISTEN_FOR_MS,
  MIC_UNAVAILABLE,
  PAUSE_FOR_MS,
  THINK_PAUSE_MS,
  type InterviewDeps,
  type InterviewState,
} from './coach-interview-state';
import { errorText } from '../../core/widgets/error-text';

/**
 * Index of the final question: with five questions it is 4.
 */
const LAST = interviewQuestions.length - 1;

/**
 * Phases run intro, ask, think, plan, and an empty plan leads back to ask. The busy flag is the
 * lock between steps: start, pick, back, finishExtras, save, reset and toggleMic all return early
 * while it is set.
 */
export class CoachInterview {
  private state: InterviewState = initialInterview();
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Each new line stops the one before; only the latest may clear the speaking flag. */
  private sayCount = 0;

  constructor(private readonly deps: InterviewDeps) {}

  /**
   * Hands out the current object itself. Since set builds a new object instead of mutating, a
   * changed identity is how the view notices a change.
   */
  readonly snapshot = (): InterviewState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * State changes after construction all pass through here, so this one check makes late callbacks
   * and finished waits harmless once the controller is disposed.
   */
  private set(change: Partial<InterviewState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  private get hindi(): boolean {
    return this.deps.hindi();
  }

  private promptOf(index: number): string {
    const question = interviewQuestion(index);
    return this.hindi ? question.promptHi : question.prompt;
  }

  /**
   * Blank text still silences the current line but starts no turn. For example, line A takes turn
   * 1 and line B turn 2; when A's speak resolves, 1 no longer equals 2, so the flag stays on for
   * B.
   */
  private async say(text: string): Promise<void> {
    this.deps.voice.stop();
    if (this.disposed || text.trim() === '') return;
    const turn = ++this.sayCount;
    this.set({ speaking: true });
    await this.deps.voice.speak(text, this.hindi);
    if (!this.disposed && turn === this.sayCount) this.set({ speaking: false });
  }

  setNote(note: string): void {
    this.set({ note });
  }

  /**
   * Also discards earlier answers: the new profile carries only the trimmed note. Listening is
   * stopped before the note is read.
   */
  async start(): Promise<void> {
    if (this.state.busy) return;
    this.stopListening();
    this.deps.haptics.action();
    const line = this.promptOf(0);
    this.set({
      profile: new AiProfile({ note: this.state.note.trim() }),
      phase: 'ask',
      index: 0,
      line,
      saved: false,
      plan: undefined,
      unticked: new Set(),
    });
    this.deps.scrollToTop();
    await this.say(line);
  }

  /**
   * A multi-choice question toggles the choice and stays where it is. A single-choice one stores
   * the answer, speaks the reply and then moves on: at index 1, the reply is heard first, then
   * index becomes 2 and its prompt is spoken.
   */
  async pick(choice: AiChoice): Promise<void> {
    const { phase, index, profile, busy } = this.state;
    if (phase !== 'ask' || busy) return;
    this.deps.haptics.tap();
    const question = interviewQuestion(index);
    const reply = this.hindi ? choice.replyHi : choice.reply;
    if (question.multi) {
      // Works on a copy, because the profile in the current state may still be in use by a
      // rendered view.
      const extras = new Set(profile.extras);
      if (extras.has(choice.id)) extras.delete(choice.id);
      else extras.add(choice.id);
      this.set({ profile: profile.withExtras(extras), line: reply });
      await this.say(reply);
      return;
    }
    // The lock goes on before the reply is spoken. Otherwise a second tap during the reply would
    // answer the same question again and start a second advance.
    this.set({ busy: true, profile: profile.apply(question.key, choice.id), line: reply });
    await this.say(reply);
    if (this.disposed) return;
    if (index < LAST) {
      const next = index + 1;
      const line = this.promptOf(next);
      // The lock is released together with the index change, before the prompt is read, so the
      // user can answer without hearing it out; the reply to that answer stops the prompt.
      this.set({ index: next, busy: false, line });
      this.deps.scrollToTop();
      await this.say(line);
    } else {
      await this.thinkThenPlan();
    }
  }

  /**
   * Only the index and the line change. The profile keeps its answers, so the earlier one stands
   * until another choice is picked.
   */
  async back(): Promise<void> {
    const { phase, index, busy } = this.state;
    if (phase !== 'ask' || busy || index === 0) return;
    const line = this.promptOf(index - 1);
    this.set({ index: index - 1, line });
    await this.say(line);
  }

  /**
   * A multi-choice pick returns before the code that advances, so this call is what moves on from
   * such a question to planning.
   */
  async finishExtras(): Promise<void> {
    if (this.state.phase !== 'ask' || this.state.busy) return;
    this.deps.haptics.action();
    this.set({ busy: true });
    await this.thinkThenPlan();
  }

  /**
   * Holds busy from the first line to the end, so the profile cannot change between the waits and
   * the call that makes the plan.
   */
  private async thinkThenPlan(): Promise<void> {
    this.set({ phase: 'think', speaking: true, busy: true });
    this.deps.scrollToTop();
    await this.say(inLanguage(CoachLines.thinking, this.hindi));
    if (this.disposed) return;
    await this.deps.wait(THINK_PAUSE_MS);
    if (this.disposed) return;
    const plan = await this.deps.makePlan(this.state.profile);
    if (this.disposed) return;
    // With nothing to tick, the interview reopens at the last question with its answers intact, so
    // the user can add to them and finish again.
    if (plan.items.length === 0) {
      this.set({ busy: false, speaking: false, phase: 'ask', index: LAST });
      this.deps.notice(inLanguage(CoachLines.pickMore, this.hindi));
      return;
    }
    // Unticked holds positions in plan.items, so it has to be emptied whenever a new plan arrives.
    this.set({ plan, phase: 'plan', unticked: new Set(), saved: false });
    this.deps.scrollToTop();
    await this.say(RoutineAssistPlan.spoken(plan, this.hindi));
    // Busy lasts until the plan has been read out, so save and reset wait for that. Toggle does
    // not check busy, so items can be unticked meanwhile.
    if (!this.disposed) this.set({ busy: false, speaking: false });
  }

  /** Ticks or unticks a plan item, until the plan is saved. */
  toggle(position: number): void {
    const { phase, saved } = this.state;
    if (phase !== 'plan' || saved) return;
    const unticked = new Set(this.state.unticked);
    if (unticked.has(position)) unticked.delete(position);
    else unticked.add(position);
    this.set({ unticked });
  }

  /**
   * Passes on the items whose positions are not unticked: with three items and position 1
   * unticked, items 0 and 2 are saved. When none remain it shows a notice and leaves the state
   * alone.
   */
  async save(): Promise<void> {
    const { plan, unticked, busy, saved } = this.state;
    if (!plan || busy || saved) return;
    const ticked = plan.items.filter((_, position) => !unticked.has(position));
    if (ticked.length === 0) {
      this.deps.notice(inLanguage(CoachLines.tickOne, this.hindi));
      return;
    }
    // Set before the await, so a second tap cannot store the same routines twice.
    this.set({ busy: true });
    let count: number;
    try {
      count = await this.deps.save(ticked);
    } catch (error) {
      if (this.disposed) return;
      this.set({ busy: false });
      this.deps.notice(CoachLines.saveFailed + errorText(error));
      return;
    }
    if (this.disposed) return;
    // From here saved blocks both toggle and another save. The count is the one the save reported,
    // not the number of ticked items.
    this.set({ busy: false, saved: true, savedCount: count });
    this.deps.notice(CoachLines.saved(count));
  }

  /**
   * Returns to the intro but keeps the note. Raising sayCount makes a line still being spoken
   * outdated, so its ending cannot touch the fresh state.
   */
  reset(): void {
    if (this.state.busy) return;
    this.deps.voice.stop();
    this.stopListening();
    this.sayCount++;
    this.set({ ...initialInterview(this.state.note) });
  }

  async toggleMic(): Promise<void> {
    const speech = this.deps.speech;
    if (!speech || this.state.busy) return;
    if (this.state.listening) {
      this.stopListening();
      return;
    }
    // An initialize that throws is treated like one that answers false: the user gets the
    // microphone notice and listening never turns on.
    let ready: boolean;
    try {
      ready = await speech.initialize({
        onError: (error) => {
          // An error of whatever kind ends listening, but only those in MIC_UNAVAILABLE bring up a
          // notice.
          this.set({ listening: false });
          if (MIC_UNAVAILABLE.has(error)) this.deps.notice(CoachLines.micNeeded);
        },
        onStatus: (status) => {
          if (status === 'done' || status === 'notListening') this.set({ listening: false });
        },
      });
    } catch {
      ready = false;
    }
    if (this.disposed) return;
    if (!ready) {
      this.deps.notice(CoachLines.micNeeded);
      return;
    }
    // Set before listen is called, so a status or error arriving during that call can turn it off
    // again and is not overwritten afterwards.
    this.set({ listening: true });
    try {
      await speech.listen({
        locale: this.hindi ? 'hi_IN' : 'en_IN',
        partialResults: true,
        listenForMs: LISTEN_FOR_MS,
        pauseForMs: PAUSE_FOR_MS,
        // Each result, partial ones included, replaces the whole note.
        onResult: (words) => this.set({ note: words }),
      });
    } catch {
      this.set({ listening: false });
      this.deps.notice(CoachLines.micNeeded);
    }
  }

  private stopListening(): void {
    try {
      this.deps.speech?.stop();
    } catch {
      // Not listening.
    }
    this.set({ listening: false });
  }

  /** The view is gone: silence, stop listening, and change nothing more. */
  dispose(): void {
    this.deps.voice.stop();
    // Repeats the stop instead of calling stopListening, which would go through set and notify the
    // listeners of a view that is going away.
    try {
      this.deps.speech?.stop();
    } catch {
      // Not listening.
    }
    this.disposed = true;
    this.listeners.clear();
  }
}
