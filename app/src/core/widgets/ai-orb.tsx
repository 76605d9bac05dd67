// The coach's round button: a ring in a sweep of violet, orange and teal around a white disc with the
// sparkle, "AI" beneath, pulsing gently unless the system asks for less motion.
import type { CSSProperties } from 'react';
import { AppHaptics } from '../haptics';
import styles from './ai-orb.module.css';

export interface AiOrbProps {
  /** Diameter of the circle in points. */
  size: number;
  onTap: () => void;
  /** What assistive technology calls the button. */
  label?: string;
}

export function AiOrb({ size, onTap, label = 'AI coach' }: AiOrbProps) {
  return (
    <button
      type="button"
      className={styles.orb}
      aria-label={label}
      style={{ '--orb': `${size}px` } as CSSProperties}
      onClick={() => {
        AppHaptics.tap();
        onTap();
      }}
    >
      <span className={styles.ring}>
        <span className={styles.disc}>
          <span className={styles.sign} style={{ fontSize: size * 0.38 }} aria-hidden>
            ✦
          </span>
        </span>
      </span>
      <span className={styles.word} aria-hidden>
        AI
      </span>
    </button>
  );
}
