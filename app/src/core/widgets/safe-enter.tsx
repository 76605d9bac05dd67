// The shared entrance: fade in over 420 ms while rising from 5 % of the view's height, after a delay. The
// stylesheet drops it when the system asks for reduced motion.
import { useState, type CSSProperties, type ReactNode } from 'react';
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

/**
 * An entrance chosen when the view is first drawn and kept: long lists let the rows of their first screen
 * enter, and rows that scrolling brings in later simply appear.
 */
export function EnterOnce({
  animate,
  delay,
  children,
}: {
  animate: boolean;
  delay: number;
  children?: ReactNode;
}) {
  const [entering] = useState(animate);
  return entering ? <SafeEnter delay={delay}>{children}</SafeEnter> : <div>{children}</div>;
}
