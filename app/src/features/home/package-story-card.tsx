// A routine package as a tall card: its pulsing story mark, its title and whether it is the active one.
import { useReducedMotion } from 'motion/react';
import type { RoutinePackage } from '../../core/catalog';
import { copy } from '../../core/copy';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { GlowCard } from '../../core/widgets/glow-card';
import { StoryCircle } from '../../core/widgets/story-views';
import styles from './package-story-card.module.css';

/**
 * A tap anywhere on the card calls onTap; which package is active and what a tap does are left to
 * the caller. The active flag reaches the data attribute, the story mark and the last line, where
 * the word for active takes the place of the item count, so a package of nine items reads 9 only
 * while it is not active.
 */
export interface PackageStoryCardProps {
  pkg: RoutinePackage;
  color: number;
  active: boolean;
  hindi: boolean;
  onTap: () => void;
}

export function PackageStoryCard({ pkg, color, active, hindi, onTap }: PackageStoryCardProps) {
  // The hook can give null while the preference is unknown; that counts as motion allowed, so the
  // pulse class is applied.
  const reduced = useReducedMotion() ?? false;
  const title = hindi ? pkg.titleHi : pkg.title;
  return (
    <GlowCard accent={color} padding={8} onClick={onTap} className={styles.card}>
      <div className={hindi ? `${styles.body} ${styles.hindi}` : styles.body} data-active={active}>
        <StoryCircle
          emoji={pkg.emoji}
          color={color}
          picture={pkg.iconPath ?? pkg.imagePath}
          active={active}
          className={reduced ? undefined : styles.pulse}
        />
        <span className={styles.title} lang={hindi ? 'hi' : undefined}>
          {title}
        </span>
        {active ? (
          <span className={styles.active}>{biLabel(copy('Active', 'चालू'), hindi, BI_TIGHT)}</span>
        ) : (
          <span className={styles.count}>{pkg.items.length}</span>
        )}
      </div>
    </GlowCard>
  );
}
