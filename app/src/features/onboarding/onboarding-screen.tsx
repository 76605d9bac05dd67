// First run after sign-in: three swipeable pages, then the user's name and the Hindi choice are stored and
// onboarding is marked done. The screen's own Hindi flag drives its texts until the end.
import { useAtomValue } from 'jotai';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { copy, type Copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { BiText } from '../../core/widgets/bi-text';
import { BrandMark } from '../../core/widgets/brand';
import { FilledButton } from '../../core/widgets/filled-button';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { sessionProvider } from '../../providers/auth';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import styles from './onboarding-screen.module.css';
import { errorText } from '../../core/widgets/error-text';

/**
 * Must equal the number of `Page` elements written out in the screen below: it bounds the index,
 * decides which page is last and appears in the position text.
 */
export const ONBOARDING_PAGES = 3;
/** A swipe further than this share of the page's width turns the page. */
const SWIPE_SHARE = 0.18;
/** Movement before a touch counts as a swipe rather than a tap. */
const DRAG_SLOP = 8;

/**
 * `satisfies` checks that each entry has both languages while keeping the exact keys, so a
 * misspelt key is a type error.
 */
const COPY = {
  welcome: copy(
    'Food, medicine, study, family — one daily time list.',
    'खाना, दवाई, पढ़ाई, परिवार — सब एक जगह।',
  ),
  localTitle: copy('Local-first alarms', 'स्थानीय अलार्म'),
  localText: copy(
    'If the internet is off or the server is down, your personal reminders still fire on this phone.',
    'Internet बंद हो या server down हो — आपकी व्यक्तिगत यादें फिर भी इस फ़ोन पर चलेंगी।',
  ),
  nameQuestion: copy('What should Korvi Talen call you?', 'कोरवी तालेन आपको क्या कहे?'),
  showHindi: copy('Show Hindi words', 'हिंदी शब्द दिखाएँ'),
  note: copy(
    'Every personal reminder runs on this phone, even offline.',
    'हर व्यक्तिगत याद इस फ़ोन पर चलती है, बिना internet.',
  ),
} satisfies Record<string, Copy>;

/** The sample first name in the empty name field. */
export const NAME_HINT = 'Asha';

/**
 * Keeps the page index, name and language in local state and writes nothing to the settings until
 * the button is pressed on the last page. The button, a swipe and the arrow keys all change pages
 * through `goTo`; only the button can finish.
 */
export function OnboardingScreen() {
  const settings = useSettings();
  const session = useAtomValue(sessionProvider);
  const bump = useBumpSessionTick();
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  // Starts as true without looking at the settings, so someone who never touches the switch ends
  // with Hindi on.
  const [hindi, setHindi] = useState(true);
  const [name, setName] = useState('');
  // Disables the button while saving, so a second press cannot start `finish` again.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Null means no swipe is in progress, which is different from a swipe that is back at 0 pixels:
  // only null lets the track animate.
  const [drag, setDrag] = useState<number | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the pointer handlers need the latest value at once and a
  // change to it needs no redraw. The id ties later events to the pointer that started the
  // gesture.
  const pointer = useRef<{ id: number; x: number; y: number; swiping: boolean } | null>(null);
  // Lets `finish` tell, after its awaits, whether the screen is still mounted.
  const alive = useRef(true);

  useEffect(() => {
    // Needed because React's Strict Mode runs the cleanup and then the effect again on the same
    // ref in development; without this line the flag would stay false and `finish` would never
    // leave the screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const last = index === ONBOARDING_PAGES - 1;
  // Clamps to 0 through 2, so callers can ask for a page past either end and simply stay where
  // they are.
  const goTo = (next: number) => setIndex(Math.max(0, Math.min(ONBOARDING_PAGES - 1, next)));

  // Saves one value after another, then shares the name, renews the settings view and goes home.
  // The done mark is written last, so a failure on the name or language leaves onboarding
  // unfinished, and pressing the button again repeats all the writes.
  const finish = async () => {
    setBusy(true);
    setFailure(null);
    try {
      // An empty name is accepted: blanks alone are trimmed and stored as an empty string.
      await settings.setUserName(name.trim());
      await settings.setUseHindi(hindi);
      await settings.setOnboardingDone();
    } catch (error) {
      // After a failure the button is enabled again for another try, but only if there is still a
      // screen to show the message on.
      if (alive.current) {
        setBusy(false);
        setFailure(`Could not save. ${errorText(error)}`);
      }
      // Nothing after the saves may run when one failed: no sharing, no renewed settings and no
      // move to the home page.
      return;
    }
    // Onboarding comes after sign-in: the service learns the name now, not only from a later profile save.
    if (settings.isSignedIn) void session.shareName(name);
    // The header and every screen read the name and the language from the settings view the tick renews.
    bump();
    // Checked after the tick, so the saved values reach other screens even if this one is gone,
    // but someone who has already left is not pulled to the home page.
    if (!alive.current) return;
    setBusy(false);
    // Replaces the history entry, so Back from the home page does not lead into onboarding again.
    void navigate(Paths.home, { replace: true });
  };

  const onButton = () => {
    AppHaptics.tap();
    if (last) void finish();
    else goTo(index + 1);
  };

  const onPointerDown = (event: PointerEvent) => {
    pointer.current = { id: event.pointerId, x: event.clientX, y: event.clientY, swiping: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = pointer.current;
    // Ignores a mouse that moves without a press and any pointer other than the recorded one.
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!start.swiping) {
      // Waits until the movement is both long enough and mostly sideways. 5 across does nothing,
      // 20 across with 30 down is left alone, and 20 across with 5 down starts the swipe. Once
      // started, the test is skipped, so later vertical drift does not stop it.
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      start.swiping = true;
      try {
        // Capture keeps the events coming when the finger leaves the viewport. It is taken only
        // once a swipe is certain, so a plain tap on the name field or the switch keeps its own
        // target. The optional call covers environments without the method.
        viewport.current?.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the swipe still ends on pointerup.
      }
    }
    setDrag(dx);
  };
  // Handles both pointerup and pointercancel. The ref is cleared first, so moves that follow are
  // ignored whichever way the gesture ended.
  const onPointerEnd = (event: PointerEvent) => {
    const start = pointer.current;
    pointer.current = null;
    if (!start || start.id !== event.pointerId || !start.swiping) {
      setDrag(null);
      return;
    }
    const dx = event.clientX - start.x;
    // A missing viewport or a width of 0, as in a DOM without layout, falls back to 390, which
    // puts the turning point at about 70 pixels.
    const width = viewport.current?.clientWidth || 390;
    // Clearing the drag and changing the index land in one render, so the track slides from where
    // the finger left it to its resting place.
    setDrag(null);
    // On a page 400 pixels wide the limit is 72: a move of -80 goes forward, +80 goes back, and
    // -60 does neither, so the track returns to the current page.
    if (dx <= -width * SWIPE_SHARE) goTo(index + 1);
    else if (dx >= width * SWIPE_SHARE) goTo(index - 1);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Inside the name field the arrow keys must move the caret; without this check ArrowLeft while
    // correcting a name would turn to the page before.
    if (event.target instanceof HTMLInputElement) return;
    if (event.key === 'ArrowRight') goTo(index + 1);
    if (event.key === 'ArrowLeft') goTo(index - 1);
  };

  // The index moves the track by whole pages and the drag adds pixels: index 1 with a drag of -50
  // gives -100% plus -50px. The percentage refers to the track's own width, so a page has to be as
  // wide as the track. During a drag the transition is off, so the track follows the finger
  // without lag.
  const track = {
    transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))`,
    transition: drag === null ? undefined : 'none',
  } as CSSProperties;

  return (
    <main className={styles.screen}>
      <div
        ref={viewport}
        className={styles.viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        data-testid="onboarding-pages"
      >
        <div className={styles.track} style={track}>
          <Page index={0} current={index}>
            <SafeEnter>
              <BrandMark size={96} />
            </SafeEnter>
            <p className={styles.lead}>{COPY.welcome.en}</p>
            {hindi && (
              <p className={styles.leadHi} lang="hi">
                {COPY.welcome.hi}
              </p>
            )}
          </Page>
          <Page index={1} current={index}>
            <div className={styles.bigEmoji} aria-hidden>
              🔔
            </div>
            <BiText copy={COPY.localTitle} textStyle="headlineSmall" hindi={hindi} align="center" />
            <BiText
              copy={COPY.localText}
              textStyle="bodyLarge"
              hindi={hindi}
              align="center"
              className={styles.text}
            />
          </Page>
          <Page index={2} current={index}>
            <BiText copy={COPY.nameQuestion} textStyle="headlineSmall" hindi={hindi} align="center" />
            <input
              className={styles.nameField}
              type="text"
              value={name}
              onChange={(event) => setName(event.target.value)}
              placeholder={NAME_HINT}
              autoCapitalize="words"
              autoComplete="given-name"
              enterKeyHint="done"
              aria-label="Your name"
            />
            <div className={styles.switchRow}>
              <ToggleSwitch checked={hindi} onChange={setHindi}>
                <BiText copy={COPY.showHindi} textStyle="labelLarge" hindi={hindi} />
              </ToggleSwitch>
            </div>
            <BiText
              copy={COPY.note}
              textStyle="bodyMedium"
              hindi={hindi}
              align="center"
              className={styles.text}
            />
          </Page>
        </div>
      </div>
      {failure && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
      <div className={styles.footer}>
        <span className={styles.position} aria-live="polite">
          {`${index + 1} / ${ONBOARDING_PAGES}`}
        </span>
        <FilledButton onClick={onButton} disabled={busy}>
          {last ? 'Start Korvi Talen' : 'Next'}
        </FilledButton>
      </div>
    </main>
  );
}

/**
 * All pages stay mounted side by side, so typed text survives paging. `inert` keeps focus and
 * clicks off the pages out of view; without it, Tab on the first page could reach the name field
 * on the third.
 */
function Page({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  const shown = index === current;
  return (
    <section className={styles.page} aria-hidden={!shown} inert={!shown} data-page={index}>
      <div className={styles.pageBody}>{children}</div>
    </section>
  );
}
