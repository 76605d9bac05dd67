// The shared entrance: fade in over 420 ms while rising from 5 % of the view's height, after a delay. The
// stylesheet drops it when the system asks for reduced motion.
import type { CSSProperties, ReactNode } from 'react';
import styles from './safe-enter.module.css';

export interface SafeEnterProps {
  children?: ReactNode;
  delay?: number;
  className?: string;
}

export function SafeEnter({ children, delay = 0, className }: SafeEnterProps) {
  const style = { animationDelay: `${delay}ms` } as CSSProperties;
  return (
    <div
      className={[styles.enter, className].filter(Boolean).join(' ')}
      style={style}
      data-enter-delay={delay}
    >
      {children}
    </div>
  );
}

/** The call form screens use: `SafeEnter.enter(view, 40)`. */
SafeEnter.enter = (view: ReactNode, delay = 0) => <SafeEnter delay={delay}>{view}</SafeEnter>;
