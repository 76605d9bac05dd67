// The app's card: white (or night) and plain, or tinted with an accent that also glows beneath it.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { AppHaptics } from '../haptics';
import { Accent, cssColor, type Color } from '../theme/colors';
import styles from './glow-card.module.css';

export interface GlowCardProps {
  children?: ReactNode;
  accent?: Color;
  onClick?: () => void;
  /** Inner spacing in points, or any CSS padding. */
  padding?: number | string;
  /** A CSS gradient laid instead of the tint. */
  gradient?: string;
  plain?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Names the card for assistive technology when it acts as a button. */
  label?: string;
}

export function GlowCard({
  children,
  accent = Accent.sage,
  onClick,
  padding = 16,
  gradient,
  plain = false,
  className,
  style,
  label,
}: GlowCardProps) {
  const kind = gradient ? 'gradient' : plain ? 'plain' : 'tinted';
  const cardStyle = {
    '--accent': cssColor(accent),
    padding,
    ...(gradient ? { backgroundImage: gradient } : {}),
    ...style,
  } as CSSProperties;
  const act = onClick
    ? () => {
        AppHaptics.tap();
        onClick();
      }
    : undefined;
  const onKeyDown = act
    ? (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          act();
        }
      }
    : undefined;
  return (
    <div
      className={[styles.card, styles[kind], act ? styles.tappable : '', className].filter(Boolean).join(' ')}
      style={cardStyle}
      data-kind={kind}
      role={act ? 'button' : undefined}
      tabIndex={act ? 0 : undefined}
      aria-label={label}
      onClick={act}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
