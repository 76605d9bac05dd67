// Home's habit card: the week's completion ring, today's bar, the streak, the habits on this phone and a dot
// per day of the week in the colour of how it went.
import type { CSSProperties } from 'react';
import { catalog, type RoutinePackage } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import { Accent, cssColor } from '../../core/theme/colors';
import { localeWeekdayInitial } from '../../core/utils/locale-format';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import type { HabitSnapshot } from '../../data/local/habits';
import { DOT_COLORS, dotKind } from './history-model';
import styles from './habit-track-card.module.css';

export interface HabitTrackCardProps {
  /**
   * The rates use different scales: todayRate is a fraction of one, weekRate is already a
   * percentage. Both are turned into lengths below, so mixing them up would be off by a factor of
   * a hundred.
   */
  snapshot: HabitSnapshot;
  hindi: boolean;
  /** The zone the dots' weekday letters are read in. */
  timeZone: string;
  /** Packages from the service, besides the built-in ones, that the active slug may name. */
  extraPackages?: readonly RoutinePackage[];
}

/**
 * Side of the square drawing in pixels; the centre and radius are derived from it, so the ring can
 * be resized here alone.
 */
const RING = 72;
const STROKE = 8;
const TRACK = 0xfff3e6d6;

/**
 * Draws from the snapshot alone and keeps no state. Sections with nothing to say are left out: the
 * package badge without a known package, the streak at zero, and the dots when there are no days.
 */
export function HabitTrackCard({ snapshot, hindi, timeZone, extraPackages }: HabitTrackCardProps) {
  const slug = snapshot.activePackageSlug;
  // Undefined both when no package is active and when the slug matches nothing; either way the
  // badge is not drawn.
  const pkg = slug ? catalog.packageBySlug(slug, extraPackages) : undefined;
  // A todayRate of 0.666 becomes 67, and that whole number serves the bar's width, its accessible
  // value and the text, so the three agree.
  const todayPercent = Math.round(snapshot.todayRate * 100);
  // A stroke is centred on its circle, half inside and half outside. With 72 and 8 the radius is
  // 32, and the outer edge falls at 36, exactly the edge of the square.
  const radius = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  // The length of the coloured arc. The circumference is about 201, so a weekRate of 50 gives
  // about 100.5. Clamping keeps the arc between empty and one full turn; the number inside the
  // ring and its label show weekRate unclamped.
  const filled = (Math.min(100, Math.max(0, snapshot.weekRate)) / 100) * circumference;
  // The arc is one dash of the filled length followed by a gap of a whole circumference, so the
  // dash can't repeat. SVG circles start at three o'clock, hence the quarter turn back to begin at
  // the top. Round caps would leave a dot even for a zero-length dash, so at zero the arc is made
  // transparent.
  return (
    <GlowCard accent={Accent.teal} padding="14px 16px" className={styles.card}>
      <div className={styles.head}>
        <BiText copy={copy('Habit score', 'आदत स्कोर')} textStyle="titleMedium" hindi={hindi} />
        {pkg && (
          <span className={styles.package} lang={hindi ? 'hi' : undefined} data-testid="habit-package">
            {`${pkg.emoji} ${hindi ? pkg.titleHi : pkg.title}`}
          </span>
        )}
      </div>
      <div className={styles.main}>
        <div
          className={styles.ring}
          role="img"
          aria-label={`Week score ${snapshot.weekRate}`}
          data-testid="habit-ring"
        >
          <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden>
            <circle
              cx={RING / 2}
              cy={RING / 2}
              r={radius}
              fill="none"
              stroke={cssColor(TRACK)}
              strokeWidth={STROKE}
            />
            <circle
              cx={RING / 2}
              cy={RING / 2}
              r={radius}
              fill="none"
              stroke={cssColor(Accent.teal)}
              strokeWidth={STROKE}
              strokeLinecap="round"
              strokeDasharray={`${filled} ${circumference}`}
              transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
              opacity={filled > 0 ? 1 : 0}
            />
          </svg>
          <span className={styles.ringValue}>{snapshot.weekRate}</span>
        </div>
        <div className={styles.figures}>
          <div className={styles.offload}>
            {biLabel(copy('Routine offload', 'रूटीन ऑफलोड'), hindi, BI_TIGHT)}
          </div>
          <div className={styles.bar} role="progressbar" aria-label="Today" aria-valuenow={todayPercent}>
            <span style={{ width: `${todayPercent}%` } as CSSProperties} />
          </div>
          <div className={styles.line} data-testid="habit-today">
            {`${todayPercent}%  ·  ${snapshot.weekDone}/${snapshot.weekPlanned} Last 7 days`}
          </div>
          {snapshot.streak > 0 && (
            <div className={styles.streak} data-testid="habit-streak" lang={hindi ? 'hi' : undefined}>
              {inLanguage(
                copy(
                  `${snapshot.streak}-day streak`,
                  `${snapshot.streak} din streak · ${snapshot.streak} दिन`,
                ),
                hindi,
              )}
            </div>
          )}
          <div className={styles.line}>
            {biLabel(copy(`${snapshot.activeCount} Habits on this phone`, 'इस फ़ोन पर आदतें'), hindi, BI_TIGHT)}
          </div>
        </div>
      </div>
      {snapshot.days.length > 0 && (
        <ol className={styles.dots} aria-label="Last 7 days">
          {snapshot.days.map((day) => {
            // Picks the dot's colour and is also exposed as data-kind. The colour is wrapped in a
            // gradient of itself because CSS allows a plain colour only as the bottom background
            // layer, and that place is taken by white. Days are keyed by their timestamp, so no
            // two may share one.
            const kind = dotKind(day);
            return (
              <li key={day.date.getTime()} className={styles.day} data-kind={kind}>
                <span
                  className={styles.dot}
                  // Over white, so the faint red reads as a faint red on any card tint.
                  style={{
                    background: `linear-gradient(${cssColor(DOT_COLORS[kind])}, ${cssColor(DOT_COLORS[kind])}), #ffffff`,
                  }}
                  title={`${day.done}/${day.planned}`}
                />
                <span className={styles.letter}>{localeWeekdayInitial(day.date, timeZone)}</span>
              </li>
            );
          })}
        </ol>
      )}
    </GlowCard>
  );
}
