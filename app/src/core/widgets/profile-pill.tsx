// A local profile as a pill on the home screen's profile row.
import type { CSSProperties } from 'react';
import { cssColor, type Color } from '../theme/colors';
import styles from './profile-pill.module.css';

export interface ProfilePillProps {
  emoji: string;
  name: string;
  selected: boolean;
  color: Color;
  onClick: () => void;
}

export function ProfilePill({ emoji, name, selected, color, onClick }: ProfilePillProps) {
  // Selection only strengthens the same colour: the fill goes from 0.2 to 0.4 opacity and the
  // border from 0.28 to 0.65. An unselected pill sets no inline text colour, so its text keeps the
  // colour it gets from CSS.
  const style = {
    background: cssColor(color, selected ? 0.4 : 0.2),
    borderColor: cssColor(color, selected ? 0.65 : 0.28),
    color: selected ? cssColor(color) : undefined,
  } as CSSProperties;
  return (
    <button type="button" className={styles.pill} style={style} aria-pressed={selected} onClick={onClick}>
      {`${emoji}  ${name}`}
    </button>
  );
}
