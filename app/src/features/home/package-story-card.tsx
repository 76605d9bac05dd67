// A routine package as a tall card: its pulsing story mark, its title and whether it is the active one.
import type { RoutinePackage } from '../../core/catalog';
import { GlowCard } from '../../core/widgets/glow-card';
import { MarkCircle } from './mark-circle';
import styles from './package-story-card.module.css';

export interface PackageStoryCardProps {
  pkg: RoutinePackage;
  color: number;
  active: boolean;
  hindi: boolean;
  onTap: () => void;
}

export function PackageStoryCard({ pkg, color, active, hindi, onTap }: PackageStoryCardProps) {
  const title = hindi ? pkg.titleHi : pkg.title;
  return (
    <GlowCard accent={color} padding={8} onClick={onTap} label={pkg.title} className={styles.card}>
      <div className={hindi ? `${styles.body} ${styles.hindi}` : styles.body} data-active={active}>
        <MarkCircle
          emoji={pkg.emoji}
          color={color}
          picture={pkg.iconPath ?? pkg.imagePath}
          active={active}
          pulse="soft"
        />
        <span className={styles.title} lang={hindi ? 'hi' : undefined}>
          {title}
        </span>
        {active ? (
          <span className={styles.active}>{hindi ? 'Active · चालू' : 'Active'}</span>
        ) : (
          <span className={styles.count}>{pkg.items.length}</span>
        )}
      </div>
    </GlowCard>
  );
}
