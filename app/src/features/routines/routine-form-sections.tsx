// The routine form's cards that choose what, when and for whom: title, category, time, repeat, vibration,
// assignment and note.
import type { CSSProperties } from 'react';
import { catalog, titleCopy, type RoutineCategory } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Accent, cssColor } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import type { FamilyMember } from '../../data/local/db/records';
import { markPicture } from './routine-form-media';
import { memberLabel } from './routine-form-model';
import { LENGTH_LIMITS } from '@kt/contract/limits';
import styles from './routine-form.module.css';

/**
 * Each pair is English first, Hindi second. BiText takes a pair whole and is given no language
 * flag here, while biLabel is handed the `hindi` prop along with it; that is why the cards that
 * use only BiText have no such prop.
 */
const T = {
  remember: copy('What should we remember?', 'क्या याद रखना है?'),
  titleHint: copy('Drink Water', 'पानी पी लो'),
  category: copy('Category', 'कैटेगरी'),
  selected: copy('Selected', 'चुनी हुई'),
  time: copy('Time', 'समय'),
  repeat: copy('Repeat', 'दोहराएँ'),
  vibration: copy('Alarm vibration', 'अलार्म कंपन'),
} as const;

/**
 * The values are data, not just keys: saveInput passes the chosen one on unchanged as the
 * routine's repeatType. 'everyday' must match the default in initialForm, 'custom' opens the day
 * chips below, and 'once' is what the reminder session compares with to switch a routine off after
 * a "done" answer. A stored type outside this list leaves no chip checked.
 */
const REPEAT_CHIPS: readonly { value: string; label: string }[] = [
  { value: 'everyday', label: 'Every Day' },
  { value: 'weekdays', label: 'Weekdays' },
  { value: 'weekends', label: 'Weekends' },
  { value: 'custom', label: 'Custom Days' },
  { value: 'once', label: 'Once' },
];

/**
 * The numbers must keep the form's numbering, 1 for Monday to 7 for Sunday, because they go into
 * `weekdays` as they are. Chip 3 is Wed here and WEEKDAY_NAMES[3 - 1], Wednesday, in the time
 * label; a count from 0 would shift the saved days.
 */
const DAY_CHIPS: readonly { day: number; label: string }[] = [
  { day: 1, label: 'Mon' },
  { day: 2, label: 'Tue' },
  { day: 3, label: 'Wed' },
  { day: 4, label: 'Thu' },
  { day: 5, label: 'Fri' },
  { day: 6, label: 'Sat' },
  { day: 7, label: 'Sun' },
];

/**
 * Hands on the text exactly as typed, spaces included, so the cursor and the value stay in step.
 * Trimming waits for saveInput, which returns nothing for a blank title: three spaces can be typed
 * but not saved. The placeholder is only a hint and never becomes the title. `maxLength` limits
 * typing; a longer title set from a draft is shown uncut.
 */
export function TitleCard(props: {
  category: RoutineCategory;
  title: string;
  hindi: boolean;
  onChange: (title: string) => void;
}) {
  const { category, title, hindi, onChange } = props;
  return (
    <GlowCard accent={category.color} padding={14}>
      <BiText copy={T.remember} textStyle="titleMedium" />
      <label className={styles.titleField}>
        <CatalogMark emoji={category.emoji} picture={markPicture(category)} size={26} radius={8} />
        <input
          className={styles.titleInput}
          type="text"
          enterKeyHint="next"
          aria-label="Title"
          maxLength={LENGTH_LIMITS.routineTitle}
          placeholder={biLabel(T.titleHint, hindi)}
          value={title}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </GlowCard>
  );
}

/**
 * Keeps no selection of its own: a tap reports the slug, and the banner and the check mark move
 * once the parent passes the new category back. The banner draws from `selected` rather than from
 * the grid, so a category that visibleCategories leaves out still shows there, with no tile
 * checked.
 */
export function CategoryCard(props: {
  selected: RoutineCategory;
  hindi: boolean;
  onSelect: (slug: string) => void;
}) {
  const { selected, hindi, onSelect } = props;
  // With Hindi on, each tile carries a second title line, hence the different ratio. The cast is
  // needed because React's style type does not know custom properties.
  const tileStyle = { '--tile-ratio': hindi ? 0.78 : 0.92 } as CSSProperties;
  return (
    <GlowCard accent={Accent.saffron} padding={14}>
      <BiText copy={T.category} textStyle="titleMedium" />
      <div className={styles.banner} style={{ '--cat': cssColor(selected.color) } as CSSProperties}>
        <CatalogMark emoji={selected.emoji} picture={markPicture(selected)} size={34} radius={10} />
        <div className={styles.grow}>
          <div className={styles.bannerTitle}>{biLabel(titleCopy(selected), hindi, '  /  ')}</div>
          <div className={styles.bannerSub}>{biLabel(T.selected, hindi)}</div>
        </div>
      </div>
      <div className={styles.grid} style={tileStyle} role="radiogroup" aria-label="Category">
        {catalog.visibleCategories().map((c) => {
          // Compared by slug, so the match does not depend on both sides being the same object.
          const isSelected = c.slug === selected.slug;
          return (
            <button
              key={c.slug}
              type="button"
              role="radio"
              aria-checked={isSelected}
              aria-label={c.title}
              className={styles.tile}
              style={{ '--cat': cssColor(c.color) } as CSSProperties}
              onClick={() => {
                AppHaptics.tap();
                onSelect(c.slug);
              }}
            >
              {c.slug === 'custom' ? (
                <span className={styles.customCircle}>
                  <CatalogMark emoji={c.emoji} picture={c.iconPath} size={26} radius={13} />
                </span>
              ) : (
                <CatalogMark emoji={c.emoji} picture={markPicture(c)} size={32} radius={8} />
              )}
              <span className={styles.tileTitle}>{c.title}</span>
              {hindi && (
                <span className={styles.tileHi} lang="hi">
                  {c.titleHi}
                </span>
              )}
              {isSelected && <Icon name="check_circle" filled size={18} className={styles.tileCheck} />}
            </button>
          );
        })}
      </div>
    </GlowCard>
  );
}

/**
 * Shows the label as given and works out nothing itself. A label such as timeLabel builds also
 * names the day of the next ring, so the parent has to renew it when the repeat or the days
 * change, not only the time.
 */
export function TimeCard({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <GlowCard accent={Accent.teal} padding={14} onClick={onOpen} label="Time">
      <div className={styles.timeRow}>
        <div className={styles.grow}>
          <BiText copy={T.time} textStyle="titleMedium" />
          <div className={styles.timeLabel} data-testid="time-label">
            {label}
          </div>
        </div>
        <Icon name="schedule" size={30} color={cssColor(Accent.teal)} />
      </div>
    </GlowCard>
  );
}

/**
 * The day chips show only for 'custom'. Order in `weekdays` does not matter, as they test with
 * includes and saveInput sorts. The last day can be switched off too; timeLabel then reads "rings
 * on no day".
 */
export function RepeatCard(props: {
  repeatType: string;
  weekdays: readonly number[];
  onRepeat: (repeatType: string) => void;
  onToggleDay: (day: number) => void;
}) {
  const { repeatType, weekdays, onRepeat, onToggleDay } = props;
  return (
    <GlowCard accent={Accent.violet} padding={14}>
      <BiText copy={T.repeat} textStyle="titleMedium" />
      <div className={styles.chips} role="radiogroup" aria-label="Repeat">
        {REPEAT_CHIPS.map((chip) => (
          <button
            key={chip.value}
            type="button"
            role="radio"
            aria-checked={repeatType === chip.value}
            className={styles.chip}
            onClick={() => {
              AppHaptics.tap();
              // Only the type is reported. The card leaves `weekdays` alone, so a change to
              // another repeat hides the day chips without clearing them.
              onRepeat(chip.value);
            }}
          >
            {repeatType === chip.value && <Icon name="check" size={16} />}
            {chip.label}
          </button>
        ))}
      </div>
      {repeatType === 'custom' && (
        <div className={styles.days} role="group" aria-label="Custom days">
          {DAY_CHIPS.map((chip) => (
            <button
              key={chip.day}
              type="button"
              aria-pressed={weekdays.includes(chip.day)}
              className={styles.dayChip}
              onClick={() => onToggleDay(chip.day)}
            >
              {chip.label}
            </button>
          ))}
        </div>
      )}
    </GlowCard>
  );
}

/**
 * This is the routine's own flag. When the reminder screen rings by itself it vibrates only if the
 * "alarm_vibration" setting is on as well, so switching this on is not enough alone.
 */
export function VibrationCard({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <GlowCard accent={Accent.sage} padding="4px 14px">
      <ToggleSwitch checked={on} onChange={onChange}>
        <BiText copy={T.vibration} textStyle="titleMedium" />
        <span className={styles.subtitle}>Full buzz when this reminder rings</span>
      </ToggleSwitch>
    </GlowCard>
  );
}

/**
 * A select holds only strings, so '' stands for "Only me" and is turned back into undefined on
 * change. Members who have not accepted their invite can be chosen too; confirmationFor then picks
 * the pending notice.
 */
export function AssignmentCard(props: {
  members: readonly FamilyMember[];
  value: string | undefined;
  onChange: (memberId: string | undefined) => void;
}) {
  const { members, value, onChange } = props;
  // An assignment to a member no longer in the list still shows, so saving never drops it silently.
  const unknown = value !== undefined && !members.some((m) => m.id === value);
  // With no matching option the select would fall back to "Only me" while the form still held the
  // id. For value 'm9' and members m1 and m2, `unknown` is true and a further option carries 'm9'.
  // An empty member list gives the same result.
  return (
    <GlowCard accent={Accent.teal} padding={14}>
      <div className={styles.assignRow}>
        <Icon name="family_restroom" size={24} color={cssColor(Accent.teal)} />
        <select
          className={styles.select}
          aria-label="Assign to"
          value={value ?? ''}
          onChange={(event) => onChange(event.target.value || undefined)}
        >
          <option value="">Only me</option>
          {members.map((member) => (
            <option key={member.id} value={member.id}>
              {memberLabel(member)}
            </option>
          ))}
          {unknown && <option value={value}>Assigned member</option>}
        </select>
      </div>
      <p className={styles.assignHint}>
        Assigned routines are added to their Korvi Talen and ring on their phone.
      </p>
    </GlowCard>
  );
}

/**
 * A blank note is allowed, unlike a blank title: saveInput stores it as null, and formFromRoutine
 * reads that back as '', so emptying the field removes the note.
 */
export function NoteCard(props: { note: string; hindi: boolean; onChange: (note: string) => void }) {
  return (
    <GlowCard plain padding={14}>
      <textarea
        className={styles.note}
        rows={2}
        aria-label="Note"
        maxLength={LENGTH_LIMITS.routineDescription}
        placeholder={inLanguage(copy('Optional note', 'यहाँ नोट लिखें...'), props.hindi)}
        value={props.note}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </GlowCard>
  );
}
