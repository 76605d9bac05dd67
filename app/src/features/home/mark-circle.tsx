// A round catalogue mark with a coloured story rim, sized by its container: the home screen's category tiles
// and the package cards draw their mark in it.
import type { CSSProperties } from 'react';
import { cssColor } from '../../core/theme/colors';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import styles from './mark-circle.module.css';

export interface MarkCircleProps {
  emoji: string;
  color: number;
  picture?: string;
  /** Diameter in pixels; by default the CSS variable --d of the caller decides. */
  diameter?: number;
  active?: boolean;
  pulse?: 'soft' | 'strong';
}

export function MarkCircle({ emoji, color, picture, diameter, active = false, pulse }: MarkCircleProps) {
  const style = {
    '--c': cssColor(color),
    '--disc': cssColor(color, active ? 0.55 : 0.42),
    ...(diameter !== undefined ? { '--d': `${diameter}px` } : {}),
  } as CSSProperties;
  return (
    <span
      className={[styles.circle, pulse ? styles[pulse] : ''].filter(Boolean).join(' ')}
      style={style}
      aria-hidden
    >
      <span className={styles.disc}>
        <span className={styles.mark}>
          <CatalogMark emoji={emoji} picture={picture} size={72} radius={999} />
        </span>
      </span>
    </span>
  );
}
