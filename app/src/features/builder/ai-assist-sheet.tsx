// The quick-assist sheet: the coach interview in a bottom sheet over the home screen, with the microphone
// for the note. `showAiAssistSheet` opens it; the calling screen mounts `AiAssistSheetHost` once.
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { useNavigate } from 'react-router';
import { copy } from '../../core/copy';
import { Paths } from '../../core/router/paths';
import { BiText } from '../../core/widgets/bi-text';
import { useHindi } from '../../providers/view-settings';
import styles from './ai-assist-sheet.module.css';
import { useEscapeKey } from '../../core/widgets/dialog-frame';

// The interview is home's only by this sheet, so its code stays off home's way and comes with the sheet (or
// earlier, with the builder page's, which the app fetches ahead).
const AiCoachInterview = lazy(() =>
  import('./coach-interview-view').then((module) => ({ default: module.AiCoachInterview })),
);

/** How far the handle must be pulled down before letting go closes the sheet. */
const CLOSE_DRAG_PX = 90;

let open = false;
const listeners = new Set<() => void>();
function setOpen(next: boolean): void {
  if (open === next) return;
  open = next;
  for (const listener of [...listeners]) listener();
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** Opens the quick-assist sheet over the screen that hosts it. */
export function showAiAssistSheet(): void {
  setOpen(true);
}

export function AiAssistSheetHost() {
  const shown = useSyncExternalStore(subscribe, () => open);
  // A sheet belongs to the screen that opened it; it does not outlive it.
  useEffect(() => () => setOpen(false), []);
  return shown ? <AiAssistSheet onClose={() => setOpen(false)} /> : null;
}

export function AiAssistSheet({ onClose }: { onClose: () => void }) {
  const hindi = useHindi();
  const navigate = useNavigate();
  const [drag, setDrag] = useState(0);
  const start = useRef<number | undefined>(undefined);

  useEscapeKey(onClose);

  const handle = {
    onPointerDown(event: PointerEvent) {
      start.current = event.clientY;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent) {
      if (start.current !== undefined) setDrag(Math.max(0, event.clientY - start.current));
    },
    onPointerUp() {
      start.current = undefined;
      if (drag > CLOSE_DRAG_PX) onClose();
      else setDrag(0);
    },
  };

  return (
    <div className={styles.scrim} onClick={onClose}>
      <section
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="AI Assistant"
        style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.grip} {...handle} onPointerCancel={handle.onPointerUp}>
          <span className={styles.handle} />
        </div>
        <div className={styles.title}>
          <BiText copy={copy('AI Assistant', 'AI सहायक')} textStyle="titleLarge" hindi={hindi} />
          <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className={styles.body}>
          <Suspense fallback={null}>
            <AiCoachInterview
              voiceNote
              onDone={() => {
                onClose();
                void navigate(Paths.home, { replace: true });
              }}
            />
          </Suspense>
        </div>
      </section>
    </div>
  );
}
