// A small figure card (done, left, next) shared by the home, history and family screens.
import type { CSSProperties } from 'react';
import { hindiLine, type Copy } from '../../core/copy';
import { cssColor, type Color } from '../../core/theme/colors';
import { GlowCard } from '../../core/widgets/glow-card';
import styles from './mini-stat-card.module.css';

export interface MiniStatCardProps {
  icon: string;
  value: string;
  /** The Hindi line shows beneath while Hindi is on. */
  label: Copy;
  hindi: boolean;
  color: Color;
}

export function MiniStatCard({ icon, value, label, hindi, color }: MiniStatCardProps) {
  const labelHi = hindiLine(label, hindi);
  return (
    <GlowCard accent={color} padding="12px 10px" className={styles.card}>
      <span
        className={styles.icon}
        style={{ background: cssColor(color, 0.14) } as CSSProperties}
        aria-hidden
      >
        {icon}
      </span>
      <span className={styles.value}>{value}</span>
      <span className={styles.label}>{label.en}</span>
      {labelHi !== '' && (
        <span className={styles.labelHi} lang="hi">
          {labelHi}
        </span>
      )}
    </GlowCard>
  );
}
