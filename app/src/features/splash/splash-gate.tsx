// Lays the splash over the running app for the first seconds of a plain start. The app underneath is built
// from the first frame; the splash takes every touch until it fades out.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useLatest } from '../../core/widgets/view-lifetime';
import { SplashView } from './splash-view';
import styles from './splash-gate.module.css';

/** How long the splash covers the app after its first frame, and how long it then takes to fade. */
export const SPLASH_HOLD_MS = 5200;
export const SPLASH_FADE_MS = 380;

/**
 * Whether this start still owes the user its splash. The root view creates one per start; the gate clears it
 * once the splash has played, so a remounted gate never shows it twice.
 */
export class SplashFlag {
  constructor(private owed: boolean) {}

  get pending(): boolean {
    return this.owed;
  }

  played(): void {
    this.owed = false;
  }
}

export const SplashFlagContext = createContext(new SplashFlag(false));

/** The gate as the root frame places it: shown when this start still owes the splash. */
export function StartSplashGate({ children }: { children?: ReactNode }) {
  const flag = useContext(SplashFlagContext);
  return (
    <SplashGate show={flag.pending} onDone={() => flag.played()}>
      {children}
    </SplashGate>
  );
}

export interface SplashGateProps {
  /** Read once, when the gate first draws. */
  show: boolean;
  /** Called when the splash starts to fade. */
  onDone?: () => void;
  children?: ReactNode;
}

export function SplashGate({ show, onDone, children }: SplashGateProps) {
  const [initial] = useState(show);
  const [covering, setCovering] = useState(initial);
  const [present, setPresent] = useState(initial);
  const doneRef = useLatest(onDone);

  // Effects run after the first frame is committed, so the hold counts from there.
  useEffect(() => {
    if (!initial) return;
    const timer = setTimeout(() => {
      setCovering(false);
      doneRef.current?.();
    }, SPLASH_HOLD_MS);
    return () => clearTimeout(timer);
  }, [initial, doneRef]);

  useEffect(() => {
    if (covering || !present) return;
    // Gone for good once faded: its animations stop with it.
    const timer = setTimeout(() => setPresent(false), SPLASH_FADE_MS);
    return () => clearTimeout(timer);
  }, [covering, present]);

  return (
    <div className={styles.gate}>
      {/* While covered, the pages' entrances wait at their first frame (see the entrance's stylesheet), so
          they play when the splash uncovers them rather than unseen beneath it. */}
      <div className={styles.app} inert={covering} data-splash-covered={covering || undefined}>
        {children}
      </div>
      {present && (
        <div
          className={styles.cover}
          data-state={covering ? 'covering' : 'fading'}
          aria-hidden={!covering}
          style={{ transitionDuration: `${SPLASH_FADE_MS}ms` }}
        >
          <SplashView />
        </div>
      )}
    </div>
  );
}
