// The coach interview's cards before the plan: the intro with its note, one question at a time, and the
// thinking card.
import { copy, inLanguage } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { interviewQuestion, interviewQuestions, type AiChoice } from '../../data/local/interview-questions';
import type { CoachInterview } from './coach-interview';
import type { InterviewState } from './coach-interview-state';
import styles from './coach-interview.module.css';

/**
 * The props shared by the interview's cards. The cards draw from `state` and send taps to
 * `controller`, so a change shows only when a new state comes back. `controller` can be undefined
 * while a card is already on screen, which is why the handlers call it with `?.`.
 */
export type Controlled = { state: InterviewState; hindi: boolean; controller: CoachInterview | undefined };

/**
 * The first card of the interview. `voiceNote` adds the microphone, which the quick-assist sheet
 * asks for; the typed note is offered either way.
 */
export function Intro({ state, hindi, voiceNote, controller }: Controlled & { voiceNote: boolean }) {
  // Typed and dictated text share `state.note`: the text area is controlled by it, so a dictated
  // result appears there and can be edited by hand afterwards. One button both starts and stops
  // dictation through `toggleMic`; `state.listening` switches its name, pressed state, icon and
  // caption together, so they cannot disagree. `state.busy` holds the note, the microphone and the
  // start button alike.
  return (
    <>
      <GlowCard accent={0xff6c63ff} padding={16}>
        <BiText
          copy={copy(
            'AI will ask, then think, then make a plan for you.',
            'AI पूछेगी, सोचेगी, फिर आपके लिए प्लान बनाएगी.',
          )}
          textStyle="titleMedium"
          hindi={hindi}
        />
        <BiText
          className={styles.lead}
          copy={copy(
            'It asks what you do, your age, and male or female. As you select, it speaks. Then it thinks and builds a better routine with alarms.',
            'यह पूछेगी आप क्या करते हैं, उम्र, और पुरुष हैं या महिला. चुनते ही बोलेगी. फिर सोचेगी और बेहतर रूटीन बनाएगी.',
          )}
          textStyle="bodyMedium"
          hindi={hindi}
        />
      </GlowCard>
      <GlowCard plain padding={16}>
        <BiText copy={copy('Optional note', 'वैकल्पिक नोट')} textStyle="titleMedium" hindi={hindi} />
        <textarea
          className={styles.note}
          rows={3}
          aria-label="Optional note"
          placeholder={inLanguage(
            copy(
              'Add a note if you want. Or just start the questions.',
              'और कुछ कहना हो तो लिखें. नहीं तो सवाल शुरू करें.',
            ),
            hindi,
          )}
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
              {inLanguage(
                state.listening ? copy('Listening…', 'सुन रही है…') : copy('Tap mic', 'Mic दबाएँ'),
                hindi,
              )}
            </span>
          </div>
        )}
      </GlowCard>
      <FilledButton className={styles.wide} disabled={state.busy} onClick={() => void controller?.start()}>
        {biLabel(copy('Start questions', 'सवाल शुरू करें'), hindi)}
      </FilledButton>
    </>
  );
}

/**
 * Kept as a two-language copy because the indicator below shows it either joined or in one
 * language.
 */
const SPEAKING = copy('AI is speaking…', 'AI बोल रही है…');
const PREVIOUS = copy('Previous question', 'फिर से शुरू');

/**
 * With `joined` left on and Hindi shown, the label carries both languages in one line; with it
 * off, only the current language is used, as on the thinking and plan cards. The callers mount
 * this only while `state.speaking` holds, so it has no idle look of its own.
 */
export function Speaking({ hindi, joined = true }: { hindi: boolean; joined?: boolean }) {
  const text = joined ? biLabel(SPEAKING, hindi) : inLanguage(SPEAKING, hindi);
  // A polite live region lets a screen reader finish what it is reading before it mentions the
  // speaking line.
  return (
    <div className={styles.speaking} aria-live="polite">
      <Icon name="graphic_eq" size={18} />
      {text}
    </div>
  );
}

/**
 * Draws one question. For a single-answer question a tap on a choice is the whole answer: the
 * coach replies and then moves on. A `multi` question stays on screen while its choices toggle,
 * and needs one of the two buttons at the bottom to go on.
 */
export function Ask({ state, hindi, controller }: Controlled) {
  // `state.index` counts from 0 while the labels count from 1, so index 0 reads "Question 1 of 5"
  // and "1/5" with five questions.
  const question = interviewQuestion(state.index);
  // Read from the question list itself, so the counter and the progress segments follow when a
  // question is added or removed.
  const total = interviewQuestions.length;
  // Extras are a set of choice ids, while a single answer sits in the profile field named by the
  // question's key. The cast is needed because that key is only known at run time; a key without
  // such a field reads as undefined and no choice looks pressed. After picking Office, the
  // profile's role is 'office', so going back to that question shows Office as pressed.
  const selected = (choice: AiChoice) =>
    question.multi
      ? state.profile.extras.has(choice.id)
      : (state.profile as unknown as Record<string, string | undefined>)[question.key] === choice.id;
  // Segments light up to and including the current one: at index 2 the first three are on. The
  // choices are keyed by question, so a new question mounts fresh buttons and their staggered
  // entrance runs again at 0, 40, 80 ms and so on. Until the coach has a line, the question's own
  // prompt fills its place. Only `busy` disables the choices; `speaking` does not, so a question
  // can be answered while it is still being read out. Both closing buttons call `finishExtras`, so
  // "Nothing else" keeps the extras already picked.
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
              aria-label={inLanguage(PREVIOUS, hindi)}
              title={inLanguage(PREVIOUS, hindi)}
              disabled={state.busy}
              onClick={() => {
                // The haptic tap comes first and does not wait for the step back, whose promise is
                // left to run.
                AppHaptics.tap();
                // Going back does not clear what was answered: the earlier choice is still
                // pressed, and a new pick replaces it.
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
            {biLabel(copy('Nothing else', 'और कुछ नहीं'), hindi)}
          </button>
          <FilledButton disabled={state.busy} onClick={() => void controller?.finishExtras()}>
            {biLabel(copy('Make my plan', 'मेरा प्लान बनाओ'), hindi)}
          </FilledButton>
        </div>
      )}
    </>
  );
}

/**
 * Shown between the last answer and the plan. It takes no controller because there is nothing to
 * tap: the interview moves on by itself after its line and a pause of `THINK_PAUSE_MS`.
 */
export function Think({ speaking, hindi }: { speaking: boolean; hindi: boolean }) {
  // The dots are decoration and hidden from screen readers, which get the heading and the sentence
  // below it.
  return (
    <GlowCard accent={0xff2a9d8f} padding={20} className={styles.think}>
      <div className={styles.dots} aria-hidden>
        <span />
        <span />
        <span />
      </div>
      <BiText
        copy={copy('AI is thinking…', 'AI सोच रही है…')}
        textStyle="titleMedium"
        hindi={hindi}
        align="center"
      />
      <p className={styles.line}>
        {inLanguage(
          copy(
            'Joining your work, age, and day into a better plan.',
            'आपके काम, उम्र और दिन को जोड़ कर बेहतर प्लान बना रही है.',
          ),
          hindi,
        )}
      </p>
      {speaking && <Speaking hindi={hindi} joined={false} />}
    </GlowCard>
  );
}
