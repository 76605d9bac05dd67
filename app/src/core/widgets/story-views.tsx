// Round, ringed marks for categories and packages: a story circle (a gradient rim, or a white ring with a dark
// edge), a tile that pulses gently under it, a scrolling row of tiles, a two-column grid, and a thin ring.
import { useReducedMotion } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { AppHaptics } from '../haptics';
import { cssColor, type Color } from '../theme/colors';
import { CatalogMark } from './catalog-mark';
import styles from './story-views.module.css';

export type StoryCircleStyle = 'story' | 'white';

export interface StoryCircleProps {
  emoji: string;
  color: Color;
  /** In pixels; without it the caller's CSS variable --d decides (a circle that follows its cell). */
  diameter?: number;
  active?: boolean;
  /** A catalogue picture reference; the emoji stands in until a local file exists. */
  picture?: string | null;
  circleStyle?: StoryCircleStyle;
  className?: string;
}

export function StoryCircle({
  emoji,
  color,
  diameter,
  active = false,
  picture,
  circleStyle = 'story',
  className,
}: StoryCircleProps) {
  const white = circleStyle === 'white';
  const style = {
    '--c': cssColor(color),
    '--disc': cssColor(color, white ? (active ? 0.78 : 0.62) : active ? 0.55 : 0.42),
    ...(diameter !== undefined ? { '--d': `${diameter}px` } : {}),
  } as CSSProperties;
  // The mark is drawn at a nominal size and follows the circle through the stylesheet.
  const nominal = diameter ?? 72;
  return (
    <span
      className={[styles.circle, white ? styles.white : styles.story, className].filter(Boolean).join(' ')}
      style={style}
      data-style={circleStyle}
      data-active={active}
      aria-hidden
    >
      <span className={styles.disc}>
        <span className={styles.mark}>
          <CatalogMark emoji={emoji} picture={picture} size={nominal} radius={999} />
        </span>
      </span>
    </span>
  );
}

export interface StoryStatusTileProps {
  emoji: string;
  label: string;
  /** No second line when absent or empty. */
  labelHi?: string;
  color: Color;
  onTap: () => void;
  active?: boolean;
  /** The circle's diameter. */
  size?: number;
  picture?: string | null;
  /** What a tap does, spoken after the visible labels ("Water पानी, add"). */
  action?: string;
}

export function StoryStatusTile({
  emoji,
  label,
  labelHi,
  color,
  onTap,
  active = false,
  size = 72,
  picture,
  action,
}: StoryStatusTileProps) {
  const reduced = useReducedMotion() ?? false;
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={() => {
        AppHaptics.tap();
        onTap();
      }}
    >
      <StoryCircle
        emoji={emoji}
        color={color}
        diameter={size}
        active={active}
        picture={picture}
        className={reduced ? undefined : styles.pulse}
      />
      <span className={styles.tileLabel}>{label}</span>
      {labelHi && (
        <span className={styles.tileLabelHi} lang="hi">
          {labelHi}
        </span>
      )}
      {action && <span className="kt-spoken">{`, ${action}`}</span>}
    </button>
  );
}

export function StoryStatusRow({
  tiles,
  height,
  label,
}: {
  /** Each with a key unique in the row. */
  tiles: readonly (StoryStatusTileProps & { key: string })[];
  height: number;
  label?: string;
}) {
  return (
    <ul className={styles.row} style={{ height }} aria-label={label}>
      {tiles.map(({ key, ...tile }) => (
        <li key={key} className={styles.rowItem}>
          <StoryStatusTile {...tile} />
        </li>
      ))}
    </ul>
  );
}

/** Its children in two columns, each cell 0.68 as wide as high; as tall as its rows need. */
export function StoryStatusGrid({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={[styles.grid, className].filter(Boolean).join(' ')}>{children}</div>;
}
